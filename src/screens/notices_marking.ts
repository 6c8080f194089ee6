// The last marking of the notices as read, apart from the notifications page so that the pages
// that wait for it (Home, the Account tab) do not carry that page's code. They wait for it before
// they count the unread notices again, so closing the page before the marking ends still drops
// their badges.
let _marcando: Promise<void> = Promise.resolve();

export function _avisosMarcados(): Promise<void> {
  return _marcando;
}

export function _marcarAvisos(marking: Promise<void>): Promise<void> {
  _marcando = marking;
  return marking;
}
