// Everything the riding screen draws, as a function of the controller's state. Every control
// calls one controller operation; the only thing kept here is the stop list's handle.
import { SyncLine } from '@/features/sync/SyncLine';
import { useCallback, useEffect, useRef } from 'react';
import type { FlatList } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { calcScheduledTime } from '@/core/time';
import { KakaoNaviView } from '@/navigation';
import { MessageDialog } from '@/ui/MessageDialog';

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
import { ride } from './palette';
import { WaitingScreen } from './WaitingScreen';

const SCROLL_RETRY_MS = 100;
const SCROLL_RETRIES = 3;

export interface RidingViewProps {
  state: RideState;
  ops: RideOperations;
  /** opens the dialer for the charter's contact */
  onCall: (phone: string) => void;
  /** the screen's safe-area insets; the layers above the background stay inside them */
  insets?: { top: number; bottom: number };
}

export function RidingView({ state: s, ops, onCall, insets }: RidingViewProps) {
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

  if (s.preparing) return <PreparingView />;

  const p = s.params;
  const navi = s.navMode === 'navi';
  const navigating = s.phase === 'NAVIGATING';
  const target = targetStop(s);
  const nearest = nearestPrompt(s);

  const naviView = (
    <KakaoNaviView
      style={StyleSheet.absoluteFill}
      onArrival={ops.onNaviArrival}
      onEndRequested={ops.onNaviEndRequested}
      onNaviActivityDestroyed={ops.onNaviActivityDestroyed}
      onLocationUpdate={ops.onNaviLocationUpdate}
    />
  );
  // In a route run the guidance view stays mounted the whole time, under the waiting view too,
  // so that it is not torn down and rebuilt between legs.
  const showNaviView = navi && (s.isCharterMode ? legHasCoords(s) : true);

  return (
    <View style={styles.root} testID="riding-screen">
      <View style={StyleSheet.absoluteFill} testID="ride-background">
        {showNaviView ? naviView : null}
        {!navi && !s.isCharterMode && navigating && target ? (
          <DrivingCard
            stop={target}
            index={s.currentIdx}
            time={plannedTime(s, s.currentIdx)}
            onConfirmArrival={confirmArrivalShown(s) ? () => void ops.confirmArrival() : undefined}
            onSkip={confirmArrivalShown(s) ? ops.skip : undefined}
          />
        ) : null}
      </View>

      <View
        style={[styles.layers, { top: insets?.top ?? 0, bottom: insets?.bottom ?? 0 }]}
        pointerEvents="box-none"
      >
        {s.phase === 'WAITING' && !s.isCharterMode && s.route ? (
          <WaitingScreen
            route={s.route}
            currentIdx={s.currentIdx}
            arrivedIdx={s.arrivedIdx}
            departureTime={p.departureTime ?? ''}
            calcScheduledTime={(dep, offset) => calcScheduledTime(dep, offset ?? 0)}
            listRef={listRef}
            onScrollToIndexFailed={onScrollFailed}
            onStart={() => void ops.handleStartRiding()}
            onDepart={() => void ops.depart()}
            onEnd={ops.requestEnd}
            onIssueReport={ops.openIssueReport}
            paxRequired={s.paxRequired}
            paxCount={s.paxCount}
            setPaxCount={ops.setPaxCount}
            departing={s.departing}
          />
        ) : null}

        {s.phase === 'WAITING' && s.isCharterMode ? (
          <CharterWaitingScreen
            departureLocation={p.departureLocation ?? ''}
            destination={p.destination ?? ''}
            departureTime={p.departureTime ?? ''}
            hasCoords={charterHasDestinationCoords(s)}
            charterLeg={s.charterLeg}
            isRoundTrip={s.isRoundTrip}
            contactName={p.contactName ?? ''}
            contactPhone={p.contactPhone ?? ''}
            charterNote={p.charterNote ?? ''}
            onStart={() => void ops.startCharter()}
            onReturnStart={() => void ops.startReturn()}
            onDepartToDestination={() => void ops.departToDestination()}
            onEnd={ops.requestEnd}
            onIssueReport={ops.openIssueReport}
            onCall={() => onCall(p.contactPhone ?? '')}
          />
        ) : null}

        {!s.isCharterMode && navigating && target && navi ? (
          <GuidancePanel
            stop={target}
            index={s.currentIdx}
            time={plannedTime(s, s.currentIdx)}
            showActions={panelActionsShown(s)}
            onSkip={ops.skip}
            onArrive={() => void ops.arrive()}
          />
        ) : null}

        {s.isCharterMode && navigating && navi && s.charterLeg !== 'waiting' ? (
          <ReguideButton onPress={() => void ops.reguide()} />
        ) : null}

        {s.isCharterMode && navigating ? (
          <CharterActionPanel
            leg={s.charterLeg}
            departureLocation={p.departureLocation ?? ''}
            destination={p.destination ?? ''}
            onBreak={s.onBreak}
            onPickupArrival={() => void ops.arriveAtPickup()}
            onDestinationArrival={() => void ops.arriveAtDestination()}
            onReturnEnd={ops.endReturn}
            onBreakStart={() => void ops.handleBreakStart()}
            onBreakEnd={() => void ops.handleBreakEnd()}
          />
        ) : null}

        {s.networkWarning ? <NetworkBanner /> : null}
        <View style={styles.sync} pointerEvents="box-none">
          <SyncLine tone="dark" />
        </View>
      </View>

      <TwoButtonDialog
        visible={nearest !== null}
        title={nearest?.title ?? ''}
        body={nearest?.body ?? ''}
        cancelLabel={nearest?.fromStart ?? '처음부터'}
        confirmLabel={nearest?.fromNearest ?? ''}
        onCancel={ops.dismissNearestPrompt}
        onConfirm={ops.chooseNearestStop}
        onBack={() => void ops.handleBackPress()}
        testID="nearest-prompt"
      />
      <MessageDialog
        visible={s.infoModal !== null}
        title={s.infoModal?.title ?? ''}
        body={s.infoModal?.body}
        onDismiss={ops.closeInfoModal}
        onBack={() => void ops.handleBackPress()}
        testID="ride-info"
      />
      <TwoButtonDialog
        visible={s.confirmModal !== null}
        title={s.confirmModal?.title ?? ''}
        body={s.confirmModal?.body ?? ''}
        cancelLabel={s.confirmModal?.cancelLabel ?? '취소'}
        confirmLabel={s.confirmModal?.confirmLabel ?? '확인'}
        onCancel={ops.cancelConfirmModal}
        onConfirm={ops.acceptConfirmModal}
        onBack={() => void ops.handleBackPress()}
        testID="ride-confirm"
      />
      <OdometerPrompt
        visible={s.endKmVisible}
        isCharterMode={s.isCharterMode}
        startKm={s.startKm}
        text={s.endKmText}
        belowStart={endKmBelowStart(s)}
        invalid={endKmInvalid(s.endKmText)}
        canSubmit={canSubmitEndKm(s)}
        onChangeText={ops.setEndKmText}
        onSubmit={() => void ops.submitEndKm()}
        onSkip={() => void ops.skipEndKm()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sync: {
    position: 'absolute',
    top: 64,
    right: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(15, 23, 42, 0.72)',
  },
  root: { flex: 1, backgroundColor: ride.dark },
  layers: { position: 'absolute', left: 0, right: 0 },
});
