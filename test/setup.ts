import { timeoutManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';

import { installPlatform } from '@/platform';
import { fakePlatform } from './fakes';
import { provideLateCode } from '@/ui/lateCode';

import { phone } from './pushFakes';
import { loadAllTexts } from './texts';

// As the root does: the code drawn after the first frame, for the sheets' lists and the hosts.
provideLateCode(() => import('@/later'));
// The phone's notifications, recorded in memory (test/pushFakes.ts).
jest.mock('expo-notifications', () => jest.requireActual('./pushFakes').notificationsMock);
jest.mock('expo-background-task', () => jest.requireActual('./pushFakes').backgroundTaskMock);
jest.mock('expo-task-manager', () => jest.requireActual('./pushFakes').taskManagerMock);

// Screens are tested in every language, switched at will.
loadAllTexts();

// Every test starts from empty stores and a launcher that only records.
beforeEach(() => {
  installPlatform(fakePlatform());
  phone.reset();
});

// findBy/waitFor give up after 1 s by default, which a busy machine can exceed on a first render.
configure({ asyncUtilTimeout: 10_000 });

// Query clients keep unused answers for days: their clean-up timers must not keep a test
// process alive once its tests are done. The globals are read at each call, so fake timers
// still take them over.
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => {
    const id = setTimeout(callback, delay);
    (id as { unref?: () => void }).unref?.();
    return id;
  },
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (callback, delay) => setInterval(callback, delay),
  clearInterval: (id) => clearInterval(id),
});
