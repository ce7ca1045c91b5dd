import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import type { DailyResult } from '../models/daily_result';
import { formatDate } from '../models/formatters';
import { BLACK, RESULT_RED, WHITE, useAppTheme, withAlpha } from '../theme';
import { useIsCompactWindow } from '../widgets/compact_window';
import { FitText, layoutSize, type SizedTextStyle } from '../widgets/fit_text';
import { IS_WEB } from '../widgets/a11y';
import { Icon, type IconName } from '../widgets/icons';
import { InlineNotice } from '../widgets/inline_notice';
import { RESULT_NUMBER_TEST_ID } from '../widgets/results_table';
import { useIsOnTop } from '../widgets/shown_once';

const BANNER_VIDEO = require('../assets/video/banner_video.mp4');

// Once ready the video stays shown; a failed load keeps the black fill.
const playersSeenReady = new WeakSet<VideoPlayer>();

function seenReady(player: VideoPlayer): boolean {
  if (player.status === 'readyToPlay') playersSeenReady.add(player);
  return playersSeenReady.has(player);
}

/** Whether the player has been ready to play at any time so far. */
function useHasBeenReady(player: VideoPlayer): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      // The web player tells its listeners before its own `status` changes,
      // so the status is taken from the event.
      const subscription = player.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay') playersSeenReady.add(player);
        changed();
      });
      return () => subscription.remove();
    },
    [player],
  );
  return useSyncExternalStore(subscribe, () => seenReady(player));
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
export function HomeTopSection({ result, noticeText, noticeIcon }: HomeTopSectionProps) {
  const player = useVideoPlayer(BANNER_VIDEO, (p) => {
    p.loop = true;
    p.volume = 0;
    p.muted = true;
  });
  const ready = useHasBeenReady(player);
  const onTop = useIsOnTop();
  // A still frame for those who asked the system for less motion, until
  // they play it; anyone can pause it.
  const reduceMotion = useReducedMotion();
  const [userPaused, setUserPaused] = useState<boolean | null>(null);
  const paused = userPaused ?? reduceMotion;
  // In a banner too narrow for the centred headings to clear the toggle in
  // its corner (a small phone at large zoom), the card starts below it.
  const [cardWidth, setCardWidth] = useState<number | null>(null);
  const [headingWidth, setHeadingWidth] = useState<number | null>(null);
  const onCardLayout = useCallback((e: LayoutChangeEvent) => setCardWidth(e.nativeEvent.layout.width), []);
  const belowToggle =
    cardWidth !== null && headingWidth !== null && headingWidth > cardWidth - 2 * (TOGGLE_REACH + TOGGLE_GAP);

  useEffect(() => {
    if (!ready) return;
    // Decoding under another screen would only cost battery.
    if (onTop && !paused) player.play();
    else player.pause();
  }, [player, ready, onTop, paused]);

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
        <View onLayout={onCardLayout} testID="today-card-area">
          <TodayCard result={result} belowToggle={belowToggle} onHeadingWidth={setHeadingWidth} />
          <IconButton
            icon={({ size, color }) => (
              <Icon name={paused ? 'play_arrow_rounded' : 'pause_rounded'} size={size} color={color} />
            )}
            iconColor={WHITE}
            size={20}
            accessibilityLabel={paused ? PLAY_VIDEO_LABEL : PAUSE_VIDEO_LABEL}
            onPress={() => setUserPaused(!paused)}
            style={styles.videoToggle}
            testID="banner-video-toggle"
          />
        </View>
      </View>
    </View>
  );
}

/** The home screen's main heading, over today's card. */
export const TODAY_HEADING = "Today's Result";
export const PAUSE_VIDEO_LABEL = 'Pause background video';
export const PLAY_VIDEO_LABEL = 'Play background video';

/** Whether the system asks for reduced motion, following changes. */
function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => live && setReduce(value),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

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
function TodayCard({
  result,
  belowToggle,
  onHeadingWidth,
}: {
  result: DailyResult;
  /** Starts below the video toggle rather than beside it. */
  belowToggle: boolean;
  /** Told the width of the wider of the two headings whenever it changes. */
  onHeadingWidth: (width: number) => void;
}) {
  const text = useBannerText();
  const compact = useIsCompactWindow();
  const widths = useRef([0, 0]);
  const onLayoutOf = useCallback(
    (index: number) => (e: LayoutChangeEvent) => {
      widths.current[index] = layoutSize(e).width;
      onHeadingWidth(Math.max(...widths.current));
    },
    [onHeadingWidth],
  );
  return (
    <View
      style={[styles.card, compact && styles.compactCard, belowToggle && styles.cardBelowToggle]}
      testID="today-card"
    >
      <Text style={text.caption} accessibilityRole="header" aria-level={1} onLayout={onLayoutOf(0)}>
        {TODAY_HEADING}
      </Text>
      <Text style={text.date} onLayout={onLayoutOf(1)}>
        {formatDate(result.date)}
      </Text>
      <View style={styles.rule} />
      <ResultDisplayRow label="First Round" time="07:10 PM" number={result.first} />
      <View style={styles.innerRule} />
      <ResultDisplayRow label="Second Round" time="08:10 PM" number={result.second} />
    </View>
  );
}

type ResultDisplayRowProps = { label: string; time: string; number: string };

/** One round: its name and draw time, and the result in a white badge. */
function ResultDisplayRow({ label, time, number }: ResultDisplayRowProps) {
  const text = useBannerText();
  const spoken = number.trim().length > 0 ? `${label} ${number.trim()}` : label;
  return (
    // Phones read the round as one element; browsers read its texts in order.
    <View
      style={styles.round}
      {...(IS_WEB ? {} : { accessible: true, accessibilityLabel: `${spoken}, drawn at ${time}` })}
    >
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
          accessibilityLabel={IS_WEB ? undefined : spoken}
          testID={RESULT_NUMBER_TEST_ID}
        />
      </View>
    </View>
  );
}

const BADGE_SIZE = 68;
const BADGE_INSET = 8;

const CARD_MARGIN = 12 + 4;
const CARD_PADDING = 10;
const TOGGLE_TOP = 4;
const TOGGLE_SIZE = 44;
/** How far the toggle reaches in from the banner's edge. */
const TOGGLE_REACH = TOGGLE_TOP + TOGGLE_SIZE;
/** Room kept between the toggle and the headings. */
const TOGGLE_GAP = 4;

const styles = StyleSheet.create({
  banner: { borderRadius: 16, overflow: 'hidden', backgroundColor: BLACK },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { opacity: 0 },
  // A browser's video element keeps its natural size under mere offsets; at
  // the banner's full size its cover fit fills and crops it like the phones'.
  videoCover: { width: '100%', height: '100%' },
  veil: { backgroundColor: withAlpha(BLACK, 0.35) },
  notice: { marginLeft: 12, marginTop: 12, marginRight: 12 },
  card: { margin: CARD_MARGIN, paddingHorizontal: 16, paddingVertical: CARD_PADDING, alignItems: 'center' },
  cardBelowToggle: { paddingTop: TOGGLE_TOP + TOGGLE_SIZE + TOGGLE_GAP - CARD_MARGIN },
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
    boxShadow: `0px 4px 12px ${withAlpha(BLACK, 0.2)}`,
    padding: BADGE_INSET,
  },
  badgeInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // In the card's empty top corner, clear of the date and the badges.
  videoToggle: {
    position: 'absolute',
    top: TOGGLE_TOP,
    right: TOGGLE_TOP,
    margin: 0,
    width: TOGGLE_SIZE,
    height: TOGGLE_SIZE,
    borderRadius: TOGGLE_SIZE / 2,
    backgroundColor: withAlpha(BLACK, 0.45),
  },
});
