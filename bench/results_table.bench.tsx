// How much work the home screen's results table costs per drawing: the first
// build of its 30 rows, a redraw of the screen around unchanged rows (pull
// indicator, notice), and a redraw with a freshly fetched list. Prints the
// median React commit time (Profiler actualDuration) of each. Figures from
// the test renderer on this machine, for comparing changes, not a phone.
import { act, render } from '@testing-library/react-native';
import { Profiler, createRef, useImperativeHandle, useState, type Ref } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DailyResult } from '../lib/models/daily_result';
import { DateTime } from '../lib/models/date_time';
import { appTheme } from '../lib/theme';
import { PreviousResultsTable } from '../lib/widgets/results_table';

const RUNS = 30;

function rows(seed: number): DailyResult[] {
  return Array.from(
    { length: 30 },
    (_, i) => new DailyResult(DateTime.utc(2024, 4, 30 - i), String((i + seed) % 100), String((i * 7) % 100)),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Control = { setEntries(e: DailyResult[]): void; redraw(): void };

function Harness({ onCommit, control }: { onCommit: (ms: number) => void; control: Ref<Control> }) {
  const [entries, setEntries] = useState(() => rows(0));
  const [, setTick] = useState(0);
  useImperativeHandle(control, () => ({ setEntries, redraw: () => setTick((t) => t + 1) }), []);
  return (
    <PaperProvider theme={appTheme}>
      <Profiler id="table" onRender={(_id, _phase, actual) => onCommit(actual)}>
        <PreviousResultsTable entries={entries} variant="home" />
      </Profiler>
    </PaperProvider>
  );
}

it('measures the 30-row table', () => {
  const mount: number[] = [];
  const sameRows: number[] = [];
  const newRows: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let last = 0;
    const control = createRef<Control>();
    const view = render(<Harness onCommit={(ms) => (last = ms)} control={control} />);
    mount.push(last);
    act(() => control.current?.redraw());
    sameRows.push(last);
    act(() => control.current?.setEntries(rows(run + 1)));
    newRows.push(last);
    view.unmount();
  }
  const line = (name: string, v: number[]) => `${name.padEnd(36)} median ${median(v).toFixed(2)} ms`;
  process.stdout.write(
    [
      `results table, 30 rows, ${RUNS} runs (test renderer)`,
      line('first build', mount),
      line('redraw, same rows', sameRows),
      line('redraw, freshly fetched rows', newRows),
      '',
    ].join('\n'),
  );
});
