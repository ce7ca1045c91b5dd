// The four screens reached from the drawer, each in a chunk of its own that
// the web build loads on first use (Metro splits dynamic imports on the web;
// on phones the code is in the app already). Their code is fetched in the
// background once the home screen is drawn, so a tap in the drawer does not
// wait for it; until it is there a screen shows a spinner.

import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingSpinner } from '../widgets/loading_spinner';

type Loader = () => Promise<ComponentType>;

interface Chunk {
  readonly Screen: ComponentType;
  readonly load: () => Promise<void>;
}

function chunk(loader: Loader): Chunk {
  let component: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  const load = () =>
    (pending ??= loader().then(
      (loaded) => {
        component = loaded;
      },
      (error: unknown) => {
        // A failed fetch (the network) is tried again on the next use.
        pending = null;
        throw error;
      },
    ));

  function Screen() {
    const [Loaded, setLoaded] = useState<ComponentType | null>(() => component);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      const show = () => {
        if (live) setLoaded(() => component);
      };
      load().then(show, () => {
        // Retried once a moment later; the spinner stays meanwhile.
        setTimeout(() => load().then(show, () => undefined), 2_000);
      });
      return () => {
        live = false;
      };
    }, [Loaded]);
    // Opened at this screen's address, the page draws no home screen that
    // would start the others' fetch; this screen does once it is drawn.
    useEffect(() => {
      if (Loaded) prefetchScreens();
    }, [Loaded]);
    if (Loaded) return <Loaded />;
    return (
      <View style={styles.centre}>
        <LoadingSpinner accessibilityLabel="Loading" />
      </View>
    );
  }
  return { Screen, load };
}

const common = chunk(() => import('./common_number_screen').then((m) => m.CommonNumberScreen));
const previous = chunk(() => import('./previous_result_screen').then((m) => m.PreviousResultScreen));
const dream = chunk(() => import('./dream_number_screen').then((m) => m.DreamNumberScreen));
const contact = chunk(() => import('./contact_screen').then((m) => m.ContactScreen));

export const CommonNumberScreen = common.Screen;
export const PreviousResultScreen = previous.Screen;
export const DreamNumberScreen = dream.Screen;
export const ContactScreen = contact.Screen;

let prefetched = false;

/**
 * Fetches the four screens' code in the background, once, when the page is
 * idle after the current frame; a failed fetch is left to first use.
 */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const fetchAll = () => {
    for (const c of [previous, common, dream, contact]) c.load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2_000 });
  else setTimeout(fetchAll, 0);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
