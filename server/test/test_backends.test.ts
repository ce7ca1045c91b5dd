// The test databases themselves: nothing opened on one outlives its removal,
// even when the test that opened it has already given up waiting.

import { DATABASE_HOOK_MS, testBackends } from './test_backends';

describe.each(testBackends())('a %s test database', (_name, backend) => {
  test(
    'a store still opening when the database is removed is closed, and its opening fails',
    async () => {
      const db = await backend.create();
      const opening = db.open();
      const removed = db.remove();
      await expect(opening).rejects.toThrow('the test database was removed while a store was opening');
      await removed;
      await expect(db.open()).rejects.toThrow('the test database has been removed');
    },
    DATABASE_HOOK_MS,
  );
});
