/**
 * The signed-in part's code (home screen, pages, navigation), which the bundler splits from
 * the login screen's and loads on demand.
 */
export const loadHome = () => import('./HomeNavigator');
