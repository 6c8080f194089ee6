// Screens show local time; tests run on Pedralta's clock (UTC−3) whatever the machine's zone.
module.exports = async () => {
  process.env.TZ = 'America/Sao_Paulo';
};
