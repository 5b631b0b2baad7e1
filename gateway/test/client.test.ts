import { describe, expect, it } from 'vitest';
import { buildGateway } from '../app.ts';
import { dumpStore, testGateway } from './client.ts';

// Every row, the password hashes aside (each seeding draws its own salts).
const rows = (app: Parameters<typeof dumpStore>[0]) =>
  JSON.parse(JSON.stringify(dumpStore(app)).replace(/"scrypt\$[^"]*"/g, '"hash"')) as Record<string, unknown[]>;

describe('a test gateway with the demo data at a given clock', () => {
  const now = () => Date.UTC(2025, 0, 2, 3, 4, 5);

  it('holds what seeding at that clock writes, and each test its own copy', async () => {
    const seeded = buildGateway({ seed: true, now });
    const one = await testGateway({ seed: true, now });
    expect(rows(one)).toEqual(rows(seeded));
    await seeded.close();

    one.store.db.prepare('DELETE FROM item_comments').run();
    const two = await testGateway({ seed: true, now });
    expect(rows(two).item_comments.length).toBeGreaterThan(0);
    expect(rows(one).item_comments).toEqual([]);
    // Two seedings and four full dumps: more than the default allowance on a busy machine.
  }, 30_000);
});
