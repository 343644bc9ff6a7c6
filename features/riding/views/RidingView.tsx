// Everything the riding screen draws, as a function of the controller's state. Every control
// calls one controller operation; the only thing kept here is the stop list's handle.
//
// A position fix changes the state with every fix while driving, and nothing drawn here shows
// the position: the view skips a change of `myPos` alone, and every layer is memoised with
// stable props (callbacks bound once, no objects made per pass), so other changes redraw only
// the layers they touch. The guidance view draws the position itself.
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import type { FlatList } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { calcScheduledTime } from '@/core/time';
import { SyncLine } from '@/features/sync/SyncLine';
import { KakaoNaviView } from '@/navigation';
import { MessageDialog } from '@/ui/MessageDialog';

import { RunMapContext, type RunMap } from '../map';

import {
  canSubmitEndKm,
  charterHasDestinationCoords,
  confirmArrivalShown,
  endKmBelowStart,
  endKmInvalid,
  legHasCoords,
  nearestPrompt,
  panelActionsShown,
  plannedTime,
  targetStop,
} from '../controller/selectors';
import type { RideOperations, RideState, RideStop } from '../controller/types';
import { CharterWaitingScreen } from './CharterWaitingScreen';
import { OdometerPrompt, TwoButtonDialog } from './dialogs';
import {
  CharterActionPanel,
  DrivingCard,
  GuidancePanel,
  NetworkBanner,
  PreparingView,
  ReguideButton,
} from './panels';
import { WaitingScreen } from './WaitingScreen';
import { themedStyles } from '@/shell/theme';

const SCROLL_RETRY_MS = 100;
const SCROLL_RETRIES = 3;

const MemoNaviView = memo(KakaoNaviView);
const MemoWaitingScreen = memo(WaitingScreen);
const MemoCharterWaitingScreen = memo(CharterWaitingScreen);
const MemoDrivingCard = memo(DrivingCard);
const MemoGuidancePanel = memo(GuidancePanel);
const MemoCharterActionPanel = memo(CharterActionPanel);
const MemoReguideButton = memo(ReguideButton);
const MemoNetworkBanner = memo(NetworkBanner);
const MemoTwoButtonDialog = memo(TwoButtonDialog);
const MemoMessageDialog = memo(MessageDialog);
const MemoOdometerPrompt = memo(OdometerPrompt);

const stopTimeOf = (dep: string, offset: number | null | undefined) =>
  calcScheduledTime(dep, offset ?? 0);

export interface RidingViewProps {
  state: RideState;
  ops: RideOperations;
  /** opens the dialer for the charter's contact */
  onCall: (phone: string) => void;
  /** the screen's safe-area insets; the layers above the background stay inside them */
  insets?: { top: number; bottom: number };
}

function RidingViewBody({ state: s, ops, onCall, insets }: RidingViewProps) {
  const styles = useStyles();
  const listRef = useRef<FlatList<RideStop> | null>(null);

  // The controller asks for the scroll. The waiting view's list is usually drawn afresh in the
  // same pass (it is hidden while driving), so its rows are not measured yet and the first try
  // fails: the list is moved near the row and asked again a moment later, a few times at most.
  const scroll = s.scrollRequest;
  const pendingScroll = useRef<{ index: number; tries: number } | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tryScroll = useCallback(() => {
    retryTimer.current = null;
    const want = pendingScroll.current;
    if (!want) return;
    try {
      listRef.current?.scrollToIndex({ index: want.index, animated: true, viewPosition: 0.3 });
    } catch {
      // the list may not be laid out yet
    }
  }, []);
  const onScrollFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const want = pendingScroll.current;
      if (!want || want.index !== info.index || want.tries >= SCROLL_RETRIES) return;
      want.tries += 1;
      try {
        listRef.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
      } catch {
        // the retry below tries again
      }
      if (retryTimer.current !== null) clearTimeout(retryTimer.current);
      retryTimer.current = setTimeout(tryScroll, SCROLL_RETRY_MS);
    },
    [tryScroll],
  );
  useEffect(() => {
    if (!scroll) return;
    pendingScroll.current = { index: scroll.index, tries: 0 };
    tryScroll();
    return () => {
      pendingScroll.current = null;
      if (retryTimer.current !== null) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    };
  }, [scroll, tryScroll]);

  // Bound once: the controller handle never changes for the screen's life.
  const on = useMemo(
    () => ({
      start: () => void ops.handleStartRiding(),
      depart: () => void ops.depart(),
      confirmArrival: () => void ops.confirmArrival(),
      arrive: () => void ops.arrive(),
      back: () => void ops.handleBackPress(),
      startCharter: () => void ops.startCharter(),
      startReturn: () => void ops.startReturn(),
      departToDestination: () => void ops.departToDestination(),
      reguide: () => void ops.reguide(),
      arriveAtPickup: () => void ops.arriveAtPickup(),
      arriveAtDestination: () => void ops.arriveAtDestination(),
      breakStart: () => void ops.handleBreakStart(),
      breakEnd: () => void ops.handleBreakEnd(),
      submitEndKm: () => void ops.submitEndKm(),
      signInAgain: () => void ops.signInAgain(),
      skipEndKm: () => void ops.skipEndKm(),
    }),
    [ops],
  );
  const contactPhone = s.params.contactPhone ?? '';
  const call = useCallback(() => onCall(contactPhone), [onCall, contactPhone]);

  // What a guidance view that draws the route needs; unchanged by a position fix.
  const stops = s.isCharterMode ? null : (s.route?.stops ?? null);
  const runMap = useMemo<RunMap | null>(
    () => (stops ? { stops, currentIdx: s.currentIdx, arrivedIdx: s.arrivedIdx } : null),
    [stops, s.currentIdx, s.arrivedIdx],
  );
  const topStyle = useMemo(() => ({ paddingTop: insets?.top ?? 0 }), [insets?.top]);
  const layersStyle = useMemo(
    () => [styles.layers, { bottom: insets?.bottom ?? 0 }],
    [styles.layers, insets?.bottom],
  );

  if (s.preparing) return <PreparingView />;

  const p = s.params;
  const navi = s.navMode === 'navi';
  const navigating = s.phase === 'NAVIGATING';
  const target = targetStop(s);
  const nearest = nearestPrompt(s);

  const naviView = (
    <RunMapContext.Provider value={runMap}>
      <MemoNaviView
        style={StyleSheet.absoluteFill}
        onArrival={ops.onNaviArrival}
        onEndRequested={ops.onNaviEndRequested}
        onNaviActivityDestroyed={ops.onNaviActivityDestroyed}
        onLocationUpdate={ops.onNaviLocationUpdate}
      />
    </RunMapContext.Provider>
  );
  // In a route run the guidance view stays mounted the whole time, under the waiting view too,
  // so that it is not torn down and rebuilt between legs.
  const showNaviView = navi && (s.isCharterMode ? legHasCoords(s) : true);

  return (
    <View style={styles.root} testID="riding-screen">
      {/* The banner and the unsent-records line take their own room above everything the run
          shows, so they never cover a header, a control or the guidance card. */}
      <View style={topStyle} testID="ride-status">
        {s.signInEnded ? (
          <MemoNetworkBanner onSignIn={on.signInAgain} />
        ) : s.networkWarning ? (
          <MemoNetworkBanner />
        ) : null}
        <View style={styles.sync}>
          <SyncLine tone="dark" />
        </View>
      </View>
      <View style={styles.body}>
        <View style={StyleSheet.absoluteFill} testID="ride-background">
          {showNaviView ? naviView : null}
          {!navi && !s.isCharterMode && navigating && target ? (
            <MemoDrivingCard
              stop={target}
              index={s.currentIdx}
              time={plannedTime(s, s.currentIdx)}
              onConfirmArrival={confirmArrivalShown(s) ? on.confirmArrival : undefined}
              onSkip={confirmArrivalShown(s) ? ops.skip : undefined}
            />
          ) : null}
        </View>

        <View style={layersStyle} pointerEvents="box-none">
          {s.phase === 'WAITING' && !s.isCharterMode && s.route ? (
            <MemoWaitingScreen
              route={s.route}
              currentIdx={s.currentIdx}
              arrivedIdx={s.arrivedIdx}
              departureTime={p.departureTime ?? ''}
              calcScheduledTime={stopTimeOf}
              listRef={listRef}
              onScrollToIndexFailed={onScrollFailed}
              onStart={on.start}
              onDepart={on.depart}
              onEnd={ops.requestEnd}
              onIssueReport={ops.openIssueReport}
              paxRequired={s.paxRequired}
              paxCount={s.paxCount}
              setPaxCount={ops.setPaxCount}
              departing={s.departing}
            />
          ) : null}

          {s.phase === 'WAITING' && s.isCharterMode ? (
            <MemoCharterWaitingScreen
              departureLocation={p.departureLocation ?? ''}
              destination={p.destination ?? ''}
              departureTime={p.departureTime ?? ''}
              hasCoords={charterHasDestinationCoords(s)}
              charterLeg={s.charterLeg}
              isRoundTrip={s.isRoundTrip}
              contactName={p.contactName ?? ''}
              contactPhone={p.contactPhone ?? ''}
              charterNote={p.charterNote ?? ''}
              onStart={on.startCharter}
              onReturnStart={on.startReturn}
              onDepartToDestination={on.departToDestination}
              onEnd={ops.requestEnd}
              onIssueReport={ops.openIssueReport}
              onCall={call}
            />
          ) : null}

          {!s.isCharterMode && navigating && target && navi ? (
            <MemoGuidancePanel
              stop={target}
              index={s.currentIdx}
              time={plannedTime(s, s.currentIdx)}
              showActions={panelActionsShown(s)}
              onSkip={ops.skip}
              onArrive={on.arrive}
            />
          ) : null}

          {s.isCharterMode && navigating && navi && s.charterLeg !== 'waiting' ? (
            <MemoReguideButton onPress={on.reguide} />
          ) : null}

          {s.isCharterMode && navigating ? (
            <MemoCharterActionPanel
              leg={s.charterLeg}
              departureLocation={p.departureLocation ?? ''}
              destination={p.destination ?? ''}
              onBreak={s.onBreak}
              onPickupArrival={on.arriveAtPickup}
              onDestinationArrival={on.arriveAtDestination}
              onReturnEnd={ops.endReturn}
              onBreakStart={on.breakStart}
              onBreakEnd={on.breakEnd}
            />
          ) : null}
        </View>
      </View>

      <MemoTwoButtonDialog
        visible={nearest !== null}
        title={nearest?.title ?? ''}
        body={nearest?.body ?? ''}
        cancelLabel={nearest?.fromStart ?? '처음부터'}
        confirmLabel={nearest?.fromNearest ?? ''}
        onCancel={ops.dismissNearestPrompt}
        onConfirm={ops.chooseNearestStop}
        onBack={on.back}
        testID="nearest-prompt"
      />
      <MemoMessageDialog
        visible={s.infoModal !== null}
        title={s.infoModal?.title ?? ''}
        body={s.infoModal?.body}
        onDismiss={ops.closeInfoModal}
        onBack={on.back}
        testID="ride-info"
      />
      <MemoTwoButtonDialog
        visible={s.confirmModal !== null}
        title={s.confirmModal?.title ?? ''}
        body={s.confirmModal?.body ?? ''}
        cancelLabel={s.confirmModal?.cancelLabel ?? '취소'}
        confirmLabel={s.confirmModal?.confirmLabel ?? '확인'}
        onCancel={ops.cancelConfirmModal}
        onConfirm={ops.acceptConfirmModal}
        onBack={on.back}
        testID="ride-confirm"
      />
      <MemoOdometerPrompt
        visible={s.endKmVisible}
        isCharterMode={s.isCharterMode}
        startKm={s.startKm}
        text={s.endKmText}
        belowStart={endKmBelowStart(s)}
        invalid={endKmInvalid(s.endKmText)}
        canSubmit={canSubmitEndKm(s)}
        onChangeText={ops.setEndKmText}
        onSubmit={on.submitEndKm}
        onSkip={on.skipEndKm}
      />
    </View>
  );
}

/**
 * Equal for drawing: the same operations, insets and state but for the position, which
 * nothing here draws (the guidance view shows it itself). A fix then skips this view whole.
 */
function sameDrawing(a: RidingViewProps, b: RidingViewProps): boolean {
  if (a.ops !== b.ops || a.onCall !== b.onCall) return false;
  if (a.insets?.top !== b.insets?.top || a.insets?.bottom !== b.insets?.bottom) return false;
  if (a.state === b.state) return true;
  for (const key of Object.keys(b.state) as (keyof RideState)[]) {
    if (key !== 'myPos' && a.state[key] !== b.state[key]) return false;
  }
  return Object.keys(a.state).length === Object.keys(b.state).length;
}

export const RidingView = memo(RidingViewBody, sameDrawing);

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    sync: { alignItems: 'flex-end', paddingHorizontal: 4 },
    root: { flex: 1, backgroundColor: c.page },
    body: { flex: 1 },
    layers: { position: 'absolute', top: 0, left: 0, right: 0 },
  }),
);
