import { NavigationContext } from '@react-navigation/native';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  AppState,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouteName } from '../main';
import type { DailyResult } from '../models/daily_result';
import type { DateTime } from '../models/date_time';
import { ApiResultsService, NoInternetException } from '../services/api_results_service';
import { useAppTheme, withAlpha } from '../theme';
import { useIsCompactWindow } from '../widgets/compact_window';
import { FitText, type SizedTextStyle } from '../widgets/fit_text';
import type { IconName } from '../widgets/icons';
import {
  InlineNotice,
  SAVED_DATA_FAILED_TEXT,
  SAVED_DATA_OFFLINE_TEXT,
  failureIcon,
  failureText,
} from '../widgets/inline_notice';
import { useLoadView } from '../widgets/load_view';
import { OfflineView } from '../widgets/offline_view';
import { PreviousResultsTable, formatDate, useResultsTableMinWidth } from '../widgets/results_table';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { ScrollIfNarrow } from '../widgets/scroll_if_narrow';
import { useIsMounted } from '../widgets/use_mounted';

const HOME_ROUTE: RouteName = '/';
const POLL_PERIOD_MS = 30_000;
const MAX_PREVIOUS_DAYS = 30;

const GENERIC_FAILURE = 'Something went wrong. Please try again.';

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const RESULT_RED = '#F44336';

const BANNER_VIDEO = require('../assets/video/banner_video.mp4');

/** Today's result and the recent results, as one load yields them. */
export type HomeData = {
  readonly daily: DailyResult;
  readonly results: readonly DailyResult[];
};

/** Same calendar day as each record holds it (local or UTC), time of day ignored. */
export function _sameDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The entries not on today's date, in the list's order, at most 30. */
export function previousDays(data: HomeData): DailyResult[] {
  const out: DailyResult[] = [];
  for (const entry of data.results) {
    if (out.length >= MAX_PREVIOUS_DAYS) break;
    if (!_sameDay(entry.date, data.daily.date)) out.push(entry);
  }
  return out;
}

/** Home data from the shared cache when both parts are fresh and the list is not empty. */
function cachedHomeData(service: ApiResultsService): HomeData | null {
  const daily = service.cachedDailyResult();
  const results = service.cachedPreviousResultsLast();
  return daily !== null && results !== null && results.length > 0 ? { daily, results } : null;
}

function describeFailure(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

function stackOf(failure: unknown): string {
  return failure instanceof Error && typeof failure.stack === 'string' ? failure.stack : '(no stack trace)';
}

/** The saved-data notice for a failed refresh while results are on screen. */
function noticeFor(error: unknown): { text: string; icon: IconName } | null {
  if (error === null) return null;
  const text = error instanceof NoInternetException ? SAVED_DATA_OFFLINE_TEXT : SAVED_DATA_FAILED_TEXT;
  return { text, icon: failureIcon(error) };
}

type Navigation = React.ContextType<typeof NavigationContext>;

/** Whether the screen's route is on top; a screen held by no route counts as on top. */
function useIsOnTop(navigation: Navigation): boolean {
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setOnTop(true));
    const offBlur = navigation.addListener('blur', () => setOnTop(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return onTop;
}

export function HomeScreen() {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const navigation = useContext(NavigationContext);
  const insets = useSafeAreaInsets();
  const tableMinWidth = useResultsTableMinWidth();

  const [service] = useState(() => new ApiResultsService());
  const lastData = useRef<HomeData | null>(null);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const isRefreshing = useRef(false);
  const [pullRefreshing, setPullRefreshing] = useState(false);

  const _load = useCallback(
    async (forceRefresh: boolean): Promise<HomeData> => {
      console.log(`[HOME] Loading data (forceRefresh: ${forceRefresh})`);
      // Both requests go out before either is awaited.
      const dailyLoad = service.fetchDailyResult(forceRefresh);
      const resultsLoad = service.fetchPreviousResultsLast(forceRefresh);
      // When today's result fails first, the list's outcome is dropped, not left unhandled.
      resultsLoad.catch(() => undefined);
      try {
        const daily = await dailyLoad;
        const results = await resultsLoad;
        console.log(`[HOME] Loaded daily: ${daily.date} first: ${daily.first} second: ${daily.second}`);
        console.log(`[HOME] Loaded results count: ${results.length}`);
        const data: HomeData = { daily, results };
        lastData.current = data;
        return data;
      } catch (failure) {
        console.log(`[HOME] Error loading data: ${describeFailure(failure)}\n${stackOf(failure)}`);
        throw failure;
      }
    },
    [service],
  );

  // First display: fresh cached results show on the first frame and the
  // first load is answered from the cache; anything less forces both requests.
  // The load view takes the first load at creation, so it starts during the
  // first render; `_load` writes its ref only after an await, never in render.
  // eslint-disable-next-line react-hooks/refs
  const [first] = useState(() => {
    const cached = cachedHomeData(service);
    return { data: cached, load: _load(cached === null) };
  });
  useEffect(() => {
    // The first load may already have stored newer data.
    lastData.current ??= first.data;
  }, [first]);
  const view = useLoadView<HomeData>(first.data, first.load);
  const { observe } = view;

  const startLoad = useCallback(
    (forceRefresh: boolean): Promise<HomeData> => {
      const load = _load(forceRefresh);
      observe(load);
      return load;
    },
    [_load, observe],
  );

  const _refreshIfVisible = useCallback(() => {
    if (!isMounted()) return;
    if (navigation && !navigation.isFocused()) return;
    if (isRefreshing.current) return;
    isRefreshing.current = true;
    const done = () => {
      isRefreshing.current = false;
    };
    startLoad(true).then(done, done);
  }, [isMounted, navigation, startLoad]);

  const _stopPolling = useCallback(() => {
    if (pollTimer.current !== null) {
      clearInterval(pollTimer.current);
      pollTimer.current = null;
    }
  }, []);

  const _startPolling = useCallback(() => {
    _stopPolling();
    pollTimer.current = setInterval(_refreshIfVisible, POLL_PERIOD_MS);
  }, [_refreshIfVisible, _stopPolling]);

  useEffect(() => {
    // Resumed restarts the period (no load at once); any other state stops the ticks.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') _startPolling();
      else _stopPolling();
    });
    _startPolling();
    return () => {
      subscription.remove();
      _stopPolling();
    };
  }, [_startPolling, _stopPolling]);

  const onPull = useCallback(() => {
    setPullRefreshing(true);
    // The indicator follows this load, even if a tick replaces the observed one meanwhile.
    const done = () => {
      if (isMounted()) setPullRefreshing(false);
    };
    startLoad(true).then(done, done);
  }, [isMounted, startLoad]);

  const onRetry = useCallback(() => {
    startLoad(true).catch(() => undefined);
  }, [startLoad]);

  const { data, error, finished } = view;
  const entries = useMemo(() => (data === null ? null : previousDays(data)), [data]);

  let body: React.ReactNode;
  if (error !== null && data === null) {
    body = (
      <OfflineView
        message={failureText(error, GENERIC_FAILURE)}
        icon={failureIcon(error)}
        onRetry={onRetry}
      />
    );
  } else if (data !== null && data.results.length > 0 && entries !== null) {
    const notice = noticeFor(error);
    body = (
      <ScrollView
        style={styles.fill}
        // The last rows end above the system's bottom bars.
        contentContainerStyle={[styles.scrollContent, { paddingBottom: insets.bottom }]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={pullRefreshing}
            onRefresh={onPull}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />
        }
      >
        <_HomeTopSection
          result={data.daily}
          noticeText={notice?.text ?? null}
          noticeIcon={notice?.icon ?? null}
        />
        <Text
          style={[theme.fonts.titleMedium, styles.heading, { color: theme.colors.onSurface }]}
          accessibilityRole="header"
        >
          Previous 30 Days
        </Text>
        <View style={styles.table}>
          <ScrollIfNarrow minWidth={tableMinWidth}>
            <PreviousResultsTable entries={entries} variant="home" />
          </ScrollIfNarrow>
        </View>
      </ScrollView>
    );
  } else if (finished) {
    body = (
      <View style={styles.centre}>
        <Text style={[theme.fonts.bodyLarge, styles.centredText, { color: theme.colors.onSurface }]}>
          No results available
        </Text>
      </View>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading results" />
      </View>
    );
  }

  return (
    <ScreenScaffold currentRoute={HOME_ROUTE} titleAlign="center">
      {body}
    </ScreenScaffold>
  );
}

export type HomeTopSectionProps = {
  result: DailyResult;
  /** Shown above the card when present; null shows no notice. */
  noticeText: string | null;
  /** The notice's icon; null gives the info-outline icon. */
  noticeIcon: IconName | null;
};

/**
 * The banner: today's card over the muted looping video and a dark veil.
 * The player lives as long as this component instance, so redraws with new
 * props keep the video playing; it is released when the banner unmounts.
 */
export const _HomeTopSection = function HomeTopSection({
  result,
  noticeText,
  noticeIcon,
}: HomeTopSectionProps) {
  const player = useVideoPlayer(BANNER_VIDEO, (p) => {
    p.loop = true;
    p.volume = 0;
    p.muted = true;
  });
  const [ready, setReady] = useState(() => player.status === 'readyToPlay');
  const onTop = useIsOnTop(useContext(NavigationContext));

  useEffect(() => {
    if (player.status === 'readyToPlay') setReady(true);
    // Once ready the video stays shown; a failed load keeps the black fill.
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') setReady(true);
    });
    return () => subscription.remove();
  }, [player]);

  useEffect(() => {
    if (!ready) return;
    // Decoding under another screen would only cost battery.
    if (onTop) player.play();
    else player.pause();
  }, [player, ready, onTop]);

  return (
    <View style={styles.banner}>
      <View
        style={styles.layer}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {/* Mounted from the start (the web player loads through its view), shown once ready. */}
        <VideoView
          player={player}
          style={[styles.layer, styles.videoCover, !ready && styles.hidden]}
          contentFit="cover"
          nativeControls={false}
          allowsPictureInPicture={false}
          surfaceType={Platform.OS === 'android' ? 'textureView' : undefined}
          testID="banner-video"
        />
      </View>
      <View style={[styles.layer, styles.veil]} pointerEvents="none" />
      <View>
        {noticeText !== null && (
          <InlineNotice icon={noticeIcon ?? 'info_outline_rounded'} text={noticeText} style={styles.notice} />
        )}
        <_TodayCard result={result} />
      </View>
    </View>
  );
};

function useBannerText() {
  const { fonts } = useAppTheme();
  return useMemo(() => {
    // A style given a new size keeps its line-height ratio.
    const round: TextStyle = {
      ...fonts.titleLarge,
      fontSize: 18,
      lineHeight: (fonts.titleLarge.lineHeight * 18) / fonts.titleLarge.fontSize,
    };
    const badge: SizedTextStyle = {
      ...fonts.headlineMedium,
      fontSize: 30,
      lineHeight: (fonts.headlineMedium.lineHeight * 30) / fonts.headlineMedium.fontSize,
      color: RESULT_RED,
      fontWeight: '900',
      textAlign: 'center',
    };
    return {
      caption: [fonts.labelMedium, styles.caption],
      date: [fonts.titleLarge, styles.date],
      label: [round, styles.roundLabel],
      time: [fonts.titleSmall, styles.roundTime],
      badge,
    };
  }, [fonts]);
}

/** Today's date and both rounds, on a card without fill so the video shows through. */
export const _TodayCard = function TodayCard({ result }: { result: DailyResult }) {
  const text = useBannerText();
  const compact = useIsCompactWindow();
  return (
    <View style={[styles.card, compact && styles.compactCard]}>
      <Text style={text.caption}>Today&apos;s Result</Text>
      <Text style={text.date}>{formatDate(result.date)}</Text>
      <View style={styles.rule} />
      <_ResultDisplayRow label="First Round" time="07:10 PM" number={result.first} />
      <View style={styles.innerRule} />
      <_ResultDisplayRow label="Second Round" time="08:10 PM" number={result.second} />
    </View>
  );
};

export type ResultDisplayRowProps = { label: string; time: string; number: string };

/** One round: its name and draw time, and the result in a white badge. */
export const _ResultDisplayRow = function ResultDisplayRow({ label, time, number }: ResultDisplayRowProps) {
  const text = useBannerText();
  const spoken = number.trim().length > 0 ? `${label} ${number.trim()}` : label;
  return (
    <View style={styles.round} accessible accessibilityLabel={`${spoken}, drawn at ${time}`}>
      <View style={styles.roundNames}>
        <Text style={text.label}>{label}</Text>
        <Text style={text.time}>{time}</Text>
      </View>
      <View style={styles.badge}>
        <FitText
          text={number}
          style={text.badge}
          fitHeight
          containerStyle={styles.badgeInner}
          accessibilityLabel={spoken}
        />
      </View>
    </View>
  );
};

const BADGE_SIZE = 68;
const BADGE_INSET = 8;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // At least the viewport's height, so the content can always be pulled.
  scrollContent: { minHeight: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  heading: { paddingHorizontal: 12, paddingVertical: 8 },
  table: { paddingHorizontal: 12, paddingBottom: 12 },
  banner: { borderRadius: 16, overflow: 'hidden', backgroundColor: BLACK },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { opacity: 0 },
  // A browser's video element keeps its natural size under mere offsets; at
  // the banner's full size its cover fit fills and crops it like the phones'.
  videoCover: { width: '100%', height: '100%' },
  veil: { backgroundColor: withAlpha(BLACK, 0.35) },
  notice: { marginLeft: 12, marginTop: 12, marginRight: 12 },
  card: { margin: 12 + 4, paddingHorizontal: 16, paddingVertical: 10, alignItems: 'center' },
  compactCard: { marginHorizontal: 4, paddingHorizontal: 4 },
  caption: { color: withAlpha(WHITE, 0.8), fontWeight: '500', letterSpacing: 1.1, textAlign: 'center' },
  date: { color: WHITE, fontWeight: '900', textAlign: 'center' },
  rule: { alignSelf: 'stretch', height: 1, marginVertical: 8, backgroundColor: withAlpha(WHITE, 0.15) },
  innerRule: {
    alignSelf: 'stretch',
    height: 1,
    marginVertical: 6,
    marginHorizontal: 40,
    backgroundColor: withAlpha(WHITE, 0.1),
  },
  round: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  roundNames: { flex: 1, alignItems: 'flex-start' },
  roundLabel: { color: WHITE, fontWeight: '800' },
  roundTime: { color: withAlpha(WHITE, 0.7), fontWeight: '600' },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: WHITE,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.2)',
    padding: BADGE_INSET,
  },
  badgeInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
