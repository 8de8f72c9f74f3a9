/** The home screen's code, which the bundler splits from the login screen's and loads on demand. */
export const loadHome = () => import('./HomeScreen');
