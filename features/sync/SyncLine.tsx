// The quiet line "미전송 기록 {n}건" shown while records wait in the outbox, and the sheet it
// opens: what waits and since when, the server's words for a refused record, "지금 보내기".
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { now } from '@/core/clock';
import type { OutboxEntry, OutboxSnapshot } from '@/core/outbox';
import { appOutbox } from '@/core/outboxApp';
import { logout } from '@/core/session';
import { dialogCardProps, modalName, useHiddenBehindModal } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { themedStyles } from '@/shell/theme';

/** What the line and the sheet need of the outbox. */
export interface SyncSource {
  /**
   * The hook reads the first snapshot after this resolves.
   */
  ready(): Promise<void>;
  snapshot(): OutboxSnapshot;
  /**
   * Returns the function that ends the subscription; the hook calls it on cleanup.
   */
  subscribe(listener: (s: OutboxSnapshot) => void): () => void;
  /**
   * The sheet ignores a rejection and judges the attempt by the snapshot read afterwards.
   */
  retryNow(): Promise<void>;
  dismiss(id: string): Promise<void>;
  discardForeign(): Promise<void>;
}

const SHEET_TITLE = '미전송 기록';

/**
 * Used in the sheet's body and as the second half of the notice after a failed attempt, so it has
 * to read well in both places.
 */
export const SIGN_IN_ENDED_TEXT =
  '로그인이 만료되어 기록을 보내지 못하고 있습니다. 다시 로그인하면 보관된 기록을 보냅니다.';
const OFFLINE_TEXT = '연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.';

/** Why "지금 보내기" left records behind, read from the outbox after the attempt. */
export function sendNowNotice(after: OutboxSnapshot): string | null {
  // Only waiting records count; refused ones do not make the attempt a failure. The ended sign-in
  // is tested before the lost connection, so it wins when both are set. With 3 waiting and neither
  // flag the text says 3건.
  if (after.waiting.length === 0) return null;
  if (after.signedOut) return `보내지 못했습니다. ${SIGN_IN_ENDED_TEXT}`;
  if (after.offline) return '연결이 없어 보내지 못했습니다. 연결되면 자동으로 보냅니다.';
  return `아직 ${after.waiting.length}건을 보내지 못했습니다. 잠시 후 다시 보냅니다.`;
}

/** The sign-in has ended on the server: it ends on the phone too, and the login opens. */
async function signInAgain(): Promise<void> {
  // A failed logout must not keep the driver away from the login.
  try {
    await logout();
  } catch {
    // the login screen opens either way
  }
  // Replaces the current screen instead of pushing, so going back from the login does not return
  // to it.
  router.replace('/(auth)/login');
}

/**
 * What is drawn before the outbox is ready. Its zero counts make SyncLine render nothing, so no
 * line flashes up during loading.
 */
const EMPTY: OutboxSnapshot = {
  waiting: [],
  refused: [],
  foreign: [],
  offline: false,
  signedOut: false,
};

/**
 * Gives the latest snapshot and redraws when it changes. The source must stay the same object
 * between renders, because a new one ends the subscription and starts another.
 */
export function useOutboxSnapshot(source: SyncSource): OutboxSnapshot {
  const [snap, setSnap] = useState<OutboxSnapshot>(EMPTY);
  useEffect(() => {
    let live = true;
    // An unchanged snapshot keeps the drawn one, so an idle outbox redraws nothing.
    const take = (next: OutboxSnapshot) => {
      // The live flag is for the ready() answer, which unsubscribing cannot stop. Returning prev
      // itself lets React skip the redraw.
      if (live) setSnap((prev) => (sameSnapshot(prev, next) ? prev : next));
    };
    // Subscribed before ready() is awaited, so a change during loading is not missed.
    const off = source.subscribe(take);
    // Reads the state once by hand, since a subscription need not report what was there before. If
    // ready() fails, the last drawn snapshot stays and updates may still come through the
    // subscription.
    source.ready().then(
      () => take(source.snapshot()),
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, [source]);
  return snap;
}

/**
 * The identity test spares the text comparison. The latter depends on key order; a mere difference
 * in order costs one extra redraw and nothing else.
 */
function sameSnapshot(a: OutboxSnapshot, b: OutboxSnapshot): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** "3월 4일 07:55" for another day, "07:55" for today. */
export function sinceText(iso: string, nowMs: number): string {
  // An unreadable time gives an empty string, which the row turns into "대기 중" without a time.
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  // Hours and minutes are in the phone's time zone, as is the same-day test below. Padding turns
  // 7:05 into "07:05".
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const n = new Date(nowMs);
  const sameDay =
    d.getFullYear() === n.getFullYear() &&
    d.getMonth() === n.getMonth() &&
    d.getDate() === n.getDate();
  // getMonth() counts from 0, so March is 2 and needs the added 1.
  return sameDay ? hm : `${d.getMonth() + 1}월 ${d.getDate()}일 ${hm}`;
}

/**
 * One record, waiting or refused. The caller passes onDismiss for refused ones only, so waiting
 * records have no button. A refusal without a message, or with an empty one, shows its status
 * number instead.
 */
function EntryRow({
  entry,
  nowMs,
  onDismiss,
}: {
  entry: OutboxEntry;
  nowMs: number;
  onDismiss?: () => void;
}) {
  const styles = useStyles();
  const since = sinceText(entry.occurredAt, nowMs);
  return (
    <View style={styles.row} testID="sync-entry">
      <View style={styles.rowText}>
        <Text style={styles.label}>{entry.label}</Text>
        <Text style={styles.since}>{since ? `${since}부터 대기` : '대기 중'}</Text>
        {entry.refused ? (
          <Text style={styles.refused}>
            {`서버가 거절했습니다: ${entry.refused.message || `오류 (${entry.refused.status})`}`}
          </Text>
        ) : null}
      </View>
      {onDismiss ? <Button label="확인" variant="plain" onPress={onDismiss} /> : null}
    </View>
  );
}

export function SyncLine({
  source = appOutbox(),
  tone = 'light',
  onSignIn = signInAgain,
}: {
  source?: SyncSource;
  /** "dark": over the riding screen's dark background */
  tone?: 'light' | 'dark';
  /** the way to the login when the server no longer takes the sign-in */
  onSignIn?: () => void | Promise<void>;
}) {
  const styles = useStyles();
  // Everything about records comes from this snapshot; the state below covers only the sheet
  // itself.
  const snap = useOutboxSnapshot(source);
  const [open, setOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // The 0 is not seen in a row, because the press that opens the sheet sets the time too.
  const [openedAt, setOpenedAt] = useState(0);
  const [confirmForeign, setConfirmForeign] = useState(false);
  // Must stay above the early return, as React needs the same hooks in the same order on each
  // render.
  useHiddenBehindModal(open);
  const count = snap.waiting.length + snap.refused.length;
  // An open sheet is kept even when its last record has just been sent. Without the open test it
  // would vanish under the driver's finger; now it stays and says that nothing is left.
  if (count === 0 && snap.foreign.length === 0 && !open) return null;

  // Records of the driver signed in come first: with 2 waiting, 1 refused and 4 foreign the line
  // says 3건. The foreign ones are named only when that count is 0.
  const lineText =
    count > 0 ? `미전송 기록 ${count}건` : `이전 기사님의 미전송 기록 ${snap.foreign.length}건`;
  return (
    <>
      {count > 0 || snap.foreign.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={lineText}
          accessibilityHint="보낼 기록 목록을 엽니다"
          onPress={() => {
            // Taken once per opening, so the rows are all judged against the same moment and keep
            // their wording while the sheet is open.
            setOpenedAt(now());
            // A notice from an earlier attempt may no longer be true.
            setNotice(null);
            setOpen(true);
          }}
          style={styles.line}
          testID="sync-line"
        >
          <Text style={[styles.lineText, tone === 'dark' && styles.lineTextDark]}>{lineText}</Text>
        </Pressable>
      ) : null}
      <Modal
        {...modalName(SHEET_TITLE)}
        transparent
        visible={open}
        animationType="slide"
        onRequestClose={() => setOpen(false)}
      >
        <View style={styles.root}>
          <Pressable
            style={styles.backdrop}
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            accessibilityLabel="시트 닫기"
          />
          <View {...dialogCardProps(SHEET_TITLE)} style={styles.sheet}>
            <Text accessibilityRole="header" style={styles.title}>
              {SHEET_TITLE}
            </Text>
            <Text style={styles.body}>
              {snap.signedOut
                ? SIGN_IN_ENDED_TEXT
                : snap.offline
                  ? OFFLINE_TEXT
                  : count > 0
                    ? '기록은 휴대폰에 보관되어 있으며 순서대로 보냅니다.'
                    : '보낼 기록이 없습니다.'}
            </Text>
            <ScrollView style={styles.list}>
              {snap.waiting.map((e) => (
                <EntryRow key={e.id} entry={e} nowMs={openedAt} />
              ))}
              {snap.refused.map((e) => (
                <EntryRow
                  key={e.id}
                  entry={e}
                  nowMs={openedAt}
                  onDismiss={() => void source.dismiss(e.id)}
                />
              ))}
              {snap.foreign.length > 0 ? (
                <View style={styles.row}>
                  <View style={styles.rowText}>
                    <Text style={styles.label}>
                      {`이전 기사님의 기록 ${snap.foreign.length}건`}
                    </Text>
                    <Text style={styles.since}>그 기사님이 다시 로그인하면 보냅니다.</Text>
                  </View>
                  <Button
                    label={confirmForeign ? '삭제 확인' : '삭제'}
                    variant="danger"
                    onPress={() => {
                      // Deleting takes two taps: the first only changes the label to "삭제 확인", the
                      // second discards the records.
                      if (!confirmForeign) {
                        setConfirmForeign(true);
                        return;
                      }
                      // Reset before the discard, so foreign records that show up later need two
                      // taps again.
                      setConfirmForeign(false);
                      void source.discardForeign();
                    }}
                  />
                </View>
              ) : null}
            </ScrollView>
            {notice && snap.waiting.length > 0 ? (
              <Text
                style={styles.notice}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                testID="sync-notice"
              >
                {notice}
              </Text>
            ) : null}
            {snap.signedOut ? (
              <Button
                label="다시 로그인"
                onPress={() => {
                  // The sheet closes first, so it is not left open over the login.
                  setOpen(false);
                  void onSignIn();
                }}
                style={styles.button}
              />
            ) : null}
            {snap.waiting.length > 0 ? (
              <Button
                label="지금 보내기"
                busy={sending}
                variant={snap.signedOut ? 'secondary' : undefined}
                onPress={() => {
                  // Stops a second attempt while one is running.
                  if (sending) return;
                  setSending(true);
                  setNotice(null);
                  // The catch comes before the then, so the busy state ends after a failed attempt
                  // too.
                  void source
                    .retryNow()
                    .catch(() => undefined)
                    .then(() => {
                      setSending(false);
                      // Read from the source, because snap in this closure still holds what was
                      // drawn when the button was pressed. The notice is shown only while records
                      // wait, so it disappears once they have gone.
                      setNotice(sendNowNotice(source.snapshot()));
                    });
                }}
                style={styles.button}
              />
            ) : null}
            <Button
              label="닫기"
              variant="plain"
              onPress={() => setOpen(false)}
              style={styles.button}
            />
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The root pushes the sheet to the bottom and the backdrop fills the area behind it. The sheet's
 * maxHeight of 80% leaves a strip of backdrop free, so a tap outside can still close a long list.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    line: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
    lineText: { fontSize: 14, lineHeight: 20, color: c.textMuted, textDecorationLine: 'underline' },
    lineTextDark: { color: c.textMuted },
    root: { flex: 1, justifyContent: 'flex-end' },
    backdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: c.backdrop,
    },
    sheet: {
      backgroundColor: c.card,
      borderTopLeftRadius: 18,
      borderTopRightRadius: 18,
      paddingHorizontal: 16,
      paddingTop: 16,
      paddingBottom: 24,
      maxHeight: '80%',
    },
    title: { fontSize: 18, lineHeight: 25, fontWeight: '700', color: c.text },
    body: { fontSize: 15, lineHeight: 22, color: c.textMuted, marginTop: 6 },
    list: { marginTop: 12 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 52,
      paddingVertical: 8,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
      gap: 8,
    },
    rowText: { flex: 1 },
    label: { fontSize: 16, lineHeight: 22, color: c.text },
    since: { fontSize: 13, lineHeight: 18, color: c.textMuted },
    refused: { fontSize: 13, lineHeight: 18, color: c.error, marginTop: 2 },
    notice: { fontSize: 15, lineHeight: 22, color: c.error, marginTop: 8 },
    button: { marginTop: 8, alignSelf: 'stretch' },
  }),
);
