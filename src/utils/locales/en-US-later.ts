// The English table merged in shortly after start-up; it replaces the first texts.
export default {
  Common: { Home: 'Home-us', People: 'People-us' },
  friendly: 'hello-us',
}
