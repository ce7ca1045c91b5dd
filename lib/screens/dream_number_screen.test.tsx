/*
 * Checks the dream table both as drawn and as stored. The drawn table is read back as a flat list
 * of texts and cut into rows of five, so row 0 is the header and row n is serial n. Every dream
 * text and 17 complete rows are written out again here, so a slip in the screen's data cannot also
 * change the expectation. The numbers of the other 54 rows are checked only for their form.
 */
import { screen, within } from '@testing-library/react-native';

import { renderApp } from '../../test/render';
import { DREAM_NUMBERS, DreamNumberScreen, dreamCellText } from './dream_number_screen';

const renderScreen = () => renderApp(<DreamNumberScreen />, { route: '/dream' });

// Every dream text by serial, as the table must hold it.
const DREAMS = [
  'Quarrel between husband and wife',
  'Erotic dream',
  'Bathing in the open',
  'Travelling',
  'Travelling in an aeroplane',
  'Taking a walk',
  'Studying',
  'Corpse',
  'Playing',
  'Talking over the phone',
  'Eating',
  'Breast Feeding',
  'Male',
  'Female',
  'Child',
  'Polic',
  'Wild Pig',
  'Snake or ilea fish',
  'Cow, goat or buffalo',
  'Cow',
  'Tiger',
  'Dog',
  'Horse',
  'Bird',
  'Elephant',
  'Snail',
  'Turtle',
  'Crab',
  'Spider',
  'Honey bee',
  'Insect',
  'Sour fruits',
  'Paddy field',
  'Pumpkin',
  'Bamboo',
  'Big Tree',
  'Small tree',
  'Banana',
  'Jackfruit',
  'Papaya',
  'Orange',
  'Chilli',
  'Bamboo Shoot',
  'Tool used to cut wood',
  '"Tools : cutter, chopper, hammer"',
  'An event or a shopping place',
  'Money',
  'Small water body',
  '"Tools : cutter, chopper, hammer"',
  'An event or a shopping place',
  'Footpath or a road made of bricks',
  'Automobile: 4 wheeler',
  'Automobile: 23 wheeler',
  'God',
  '"Book, pen, paper"',
  'Earthquake',
  'Ghost or apparition',
  '"Oven, kiln, fireplace"',
  'Fire',
  'Hand Pump',
  'Water Carrier',
  'Lake',
  'Boat',
  'Rice Chopper',
  'Big river',
  'Cooking pan',
  'Shoe',
  'Train',
  'Temple',
  'Umbrella',
  'Pencil',
];

// The rows whose numbers are fixed, as they must be displayed.
const FIXED_ROWS: readonly [number, string, string, string][] = [
  [1, '03, 08, 13, 37, 40, 73', '--', '3'],
  [2, '17, 40, 53, 59, 60, 83', '--', '--'],
  [6, '--', '--', '0,1'],
  [15, '2,3', '--', '2,3'],
  [16, '7, 87, 8', '--', '--'],
  [20, '4', '4', '--'],
  [26, '0', '0', '0'],
  [30, '74, 24, 14, 04, 94', '--', '4'],
  [32, '00, 03, 11, 12, 13, 23, 32, 43, 53, 63, 70, 73, 79, 93', '--', '--'],
  [45, '07, 17, 27, 47, 67, 71, 87', '--', '7'],
  [46, '18, 28, 38, 52, 58, 62', '--', '8'],
  [49, '07, 17, 27, 47, 67, 71, 87', '--', '7'],
  [50, '18, 28, 38, 52, 58, 62', '4, 7', '0'],
  [53, '52, 53, 54, 58, 60, 62, 68', '--', '--'],
  [55, '00, 02, 05', '0', '3'],
  [58, '12, 31, 63, 66, 68', '--', '--'],
  [71, '7, 77, 79', '7', '7'],
];

/** The table as the user sees it: the header row and then five texts per row. */
function shownTable(): string[][] {
  // The pattern matches every text, even an empty one, and the results come in drawing order. This
  // relies on each cell holding exactly one text.
  const cells = within(screen.getByTestId('dream-table'))
    .getAllByText(/[\s\S]*/)
    .map((t) => flatten(t.props.children));
  const rows: string[][] = [];
  // Texts 0 to 4 are the header and 5 to 9 are serial 1. One extra or missing text would shift
  // every row after it.
  for (let i = 0; i < cells.length; i += 5) rows.push(cells.slice(i, i + 5));
  return rows;
}

/**
 * Children may be a single value or nested arrays. Strings and numbers are joined; anything else,
 * such as null or an element, counts as empty.
 */
function flatten(children: unknown): string {
  if (Array.isArray(children)) return children.map(flatten).join('');
  return typeof children === 'string' || typeof children === 'number' ? String(children) : '';
}

describe('DreamNumberScreen', () => {
  it('shows the header and 71 rows, serials 1 to 71 in order with their dreams', () => {
    renderScreen();
    const rows = shownTable();
    expect(rows[0]).toEqual(['Sl. No', 'Dream', 'Direct', 'House', 'Ending']);
    const body = rows.slice(1);
    expect(body).toHaveLength(71);
    expect(body.map((r) => r[0])).toEqual(Array.from({ length: 71 }, (_, i) => String(i + 1)));
    expect(body.map((r) => r[1])).toEqual(DREAMS);
  });

  it.each(FIXED_ROWS)(
    'row %i shows its numbers exactly as stored, "--" for empty texts',
    (serial, direct, house, ending) => {
      renderScreen();
      const row = shownTable()[serial];
      // The table's index equals the serial because of the header row, but DREAMS starts at 0:
      // serial 15 is DREAMS[14], "Child".
      expect(row).toEqual([String(serial), DREAMS[serial - 1], direct, house, ending]);
    },
  );

  it('keeps the duplicate rows 45/49 and 46/50 as separate rows', () => {
    renderScreen();
    const rows = shownTable();
    // These two rows differ in nothing but their serial.
    expect(rows[45].slice(1)).toEqual(rows[49].slice(1));
    // Here only the dream and direct texts agree. House and ending differ: "--" and "8" in row 46,
    // "4, 7" and "0" in row 50.
    expect(rows[46].slice(1, 3)).toEqual(rows[50].slice(1, 3));
    expect(rows[46].slice(3)).not.toEqual(rows[50].slice(3));
    expect(screen.getAllByText('"Tools : cutter, chopper, hammer"')).toHaveLength(2);
    expect(screen.getAllByText('An event or a shopping place')).toHaveLength(2);
  });

  it('shows the introduction and heading', () => {
    renderScreen();
    expect(screen.getByText('Below is a compilation of dream meanings')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Morvanta Dream Number' })).toBeOnTheScreen();
  });
});

describe('dream table data', () => {
  const fixed = new Set(FIXED_ROWS.map((r) => r[0]));
  const supplied = DREAM_NUMBERS.filter((r) => !fixed.has(r.serial));

  it('holds 71 rows in serial order with no gaps', () => {
    expect(DREAM_NUMBERS.map((r) => r.serial)).toEqual(Array.from({ length: 71 }, (_, i) => i + 1));
    // Also guards the fixed list itself: a serial entered twice would leave 55 rows here instead
    // of 54.
    expect(supplied).toHaveLength(71 - FIXED_ROWS.length);
  });

  it('gives every supplied row numbers in the house style, never a fully empty row', () => {
    // Each value is paired with its serial so that a failure names the row. Direct must be
    // two-digit numbers separated by a comma and a space: "06, 16" passes, "2,3" does not. Since
    // direct may not be empty, no row can be wholly empty, even where house and ending are.
    for (const row of supplied) {
      expect([row.serial, row.direct]).toEqual([row.serial, expect.stringMatching(/^\d\d(, \d\d)*$/)]);
      expect([row.serial, row.house]).toEqual([row.serial, expect.stringMatching(/^\d?$/)]);
      expect([row.serial, row.ending]).toEqual([row.serial, expect.stringMatching(/^\d?$/)]);
    }
  });

  // Only the truly empty text is replaced; a lone space stays a space, so nothing is trimmed.
  it.each([
    ['', '--'],
    ['0', '0'],
    ['0,1', '0,1'],
    [' ', ' '],
  ])('shows stored text %j as %j', (stored, shown) => {
    expect(dreamCellText(stored)).toBe(shown);
  });
});
