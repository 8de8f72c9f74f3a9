/*
 * Registers the root component, then calls startUp without waiting for it.
 */
import { registerRootComponent } from 'expo';

import { SchoolApp, startUp } from '@/main';

registerRootComponent(SchoolApp);
void startUp();
