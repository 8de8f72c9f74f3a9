import { installPlatform } from '@/platform';
import { fakePlatform } from '@/platform/fakes';

// Every test starts from empty stores and a launcher that only records.
beforeEach(() => {
  installPlatform(fakePlatform());
});
