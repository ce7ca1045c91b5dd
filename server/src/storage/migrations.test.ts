// The schema steps as files. How a database made before them opens is tested over both stores in store.test.ts.

import fs from 'node:fs';
import path from 'node:path';

import { makeTempDir } from '../../test/testing';
import { migrationScript, migrations, readSteps, type Dialect } from './migrations';

test('both dialects have the same steps, numbered from 1', () => {
  const names = (dialect: Dialect) => migrations(dialect).map((step) => [step.version, step.file]);
  expect(names('sqlite').length).toBeGreaterThan(0);
  expect(names('postgres')).toEqual(names('sqlite'));
  expect(migrations('sqlite').map((step) => step.version)).toEqual(
    migrations('sqlite').map((_step, index) => index + 1),
  );
});

test('the script runs the steps after the current one, each followed by its number', () => {
  const last = migrations('sqlite').length;
  expect(migrationScript('sqlite', last)).toEqual([]);
  const script = migrationScript('sqlite', 0);
  expect(script).toHaveLength(last);
  expect(script[0]).toContain(migrations('sqlite')[0].sql);
  expect(script[last - 1]).toMatch(
    new RegExp(`INSERT INTO schema_version \\(version\\) VALUES \\(${last}\\);$`),
  );
  expect(() => migrationScript('postgres', last + 1)).toThrow(
    `The database is at schema version ${last + 1}, newer than this server knows (${last}); update the server.`,
  );
});

describe('a folder of steps', () => {
  let temp: ReturnType<typeof makeTempDir>;
  beforeEach(() => {
    temp = makeTempDir();
  });
  afterEach(() => temp.remove());

  const write = (files: string[]) => {
    for (const file of files) fs.writeFileSync(path.join(temp.dir, file), `-- ${file}\n`);
  };

  test('is read in numeric order, other files aside', () => {
    write(['010_ten.sql', '002_two.sql', '001_one.sql', '003_three.sql', '004_four.sql']);
    write(['005_five.sql', '006_six.sql', '007_seven.sql', '008_eight.sql', '009_nine.sql']);
    fs.writeFileSync(path.join(temp.dir, 'README.md'), 'not a step');
    expect(readSteps(temp.dir).map((step) => step.file)).toEqual([
      '001_one.sql',
      '002_two.sql',
      '003_three.sql',
      '004_four.sql',
      '005_five.sql',
      '006_six.sql',
      '007_seven.sql',
      '008_eight.sql',
      '009_nine.sql',
      '010_ten.sql',
    ]);
  });

  test.each([
    [['001_one.sql', '003_three.sql'], /schema step 2 is missing or doubled/],
    [['001_one.sql', '001_again.sql'], /schema step 2 is missing or doubled/],
    [['002_two.sql'], /schema step 1 is missing or doubled/],
    [['001 one.sql'], /is named like 001_what_it_does\.sql/],
  ])('%j is refused', (files, message) => {
    write(files);
    expect(() => readSteps(temp.dir)).toThrow(message);
  });
});
