// A first render on a busy or cold machine can take over a second; findBy* waits up to 5 s.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
