/**
 * Phones: the background check for news is defined as soon as the app's code loads. Android may
 * start that code only to run the check, with no screen drawn, and the bundler's inline
 * requires would otherwise load the module that defines it only at its first use on a screen.
 * An import kept for its effect alone is one that inline requires leave where it is.
 */
import '@/pushClient';
