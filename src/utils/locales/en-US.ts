/**
 * English texts shown until the later table is merged in.
 */
export default {
  Common: { Home: 'Home', People: 'People' },
  friendly: 'hello',
}
