/**
 * The code drawn after the first frame (see later.ts): the signed-in part (home screen, pages,
 * navigation), the sheet and snack bar hosts and the toolkit's list, which the bundler splits
 * from the login screen's and loads on demand.
 */
export const loadLater = () => import('@/later');
