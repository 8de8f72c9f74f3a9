// Before anything else: the background check must exist even when no screen is drawn.
import '@/backgroundCheck';

import { registerRootComponent } from 'expo';

import { SchoolApp, startUp } from '@/main';

registerRootComponent(SchoolApp);
void startUp();
