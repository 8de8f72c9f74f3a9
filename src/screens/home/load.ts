/**
 * The signed-in part's code (home screen, pages, navigation), which the bundler splits from
 * the login screen's and loads on demand, together with the rest drawn after the first frame.
 */
export const loadHome = () => import('@/later');
