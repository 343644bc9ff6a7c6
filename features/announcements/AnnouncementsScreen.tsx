/*
 * Loads the notices and the ids of those already read side by side, and shows a spinner until both
 * requests have settled. The list then puts urgent notices first and draws read ones in a weaker
 * style. Tapping a card opens its full text in a bottom sheet and marks it read, at once on screen
 * and in the background in storage. Failed loads are silent: without notices the list shows its
 * empty text, and without stored ids every notice starts as unread.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { normaliseAnnouncements, type Announcement } from '@/core/records';
import { addReadAnnouncementId, getReadAnnouncementIds } from '@/core/storage';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

import { bylineText, fullPlainText, monthDayText, urgentFirst } from './announcementText';
import { dialogCardProps, modalName } from '@/ui/a11y';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * Drawn both on the list cards and in the opened sheet, so the two mark urgency alike.
 */
function UrgentTag() {
  const styles = useStyles();
  return (
    <View style={styles.urgent}>
      <Text style={styles.urgentText}>긴급</Text>
    </View>
  );
}

export function AnnouncementsScreen() {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [list, setList] = useState<Announcement[]>([]);
  // The initialiser is a function so that the empty Set is built once and not at each render. A
  // Set also makes the lookup cheap for every row drawn.
  const [readIds, setReadIds] = useState<Set<number>>(() => new Set());
  // Starts true and is cleared once, after both requests, so cards are not drawn as unread first
  // and then turn to read before the driver's eyes.
  const [loading, setLoading] = useState(true);
  // Serves as both the sheet's content and its visibility: null means closed.
  const [open, setOpen] = useState<Announcement | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect a second time on the same ref, which would otherwise stay false and block every
    // update below.
    mounted.current = true;
    // The second handler turns a failed request into a normal finish, leaving the list empty. An
    // error thrown by the first handler, for instance over an odd body, still rejects this
    // promise, and allSettled below absorbs it.
    const listing = api.get<unknown>('/announcements').then(
      (body) => {
        // Within each group the received order is kept: for notices 1, 2 (urgent), 3 the list
        // becomes 2, 1, 3.
        if (mounted.current) setList(urgentFirst(normaliseAnnouncements(body)));
      },
      () => {},
    );
    const reading = getReadAnnouncementIds().then(
      (ids) => {
        // Replacing the whole Set loses nothing, because no card can be tapped while the spinner
        // is up and the spinner waits for this step.
        if (mounted.current) setReadIds(new Set(ids));
      },
      () => {},
    );
    // allSettled and not all: one failed request must neither end the wait early nor leave the
    // spinner running.
    Promise.allSettled([listing, reading]).then(() => {
      if (mounted.current) setLoading(false);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opens the sheet straight away and does not wait for storage, so a slow write never delays
  // reading.
  const openAnnouncement = (a: Announcement) => {
    setOpen(a);
    // A notice already known as read needs no second write to storage.
    if (!readIds.has(a.id)) {
      // Copies into a new Set because React compares state by reference; adding to the old one
      // would not redraw the card. The updater form builds on the latest ids.
      setReadIds((prev) => new Set(prev).add(a.id));
      // If the write fails, the notice stays read on this screen but may show as unread on the
      // next visit.
      addReadAnnouncementId(a.id).catch(() => {});
    }
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="공지사항"
        // Opened straight from a link (or the page reloaded) there is nothing to go back to;
        // the home tab is where the notices are reached from.
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)'))}
      />

      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.primary} accessibilityLabel="불러오는 중" />
        </View>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(a) => String(a.id)}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>공지사항이 없습니다.</Text>}
          renderItem={({ item }) => {
            // The inline renderItem is a new function at each render, which is what makes FlatList
            // redraw its rows when readIds changes.
            const read = readIds.has(item.id);
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityHint={read ? '읽음' : undefined}
                onPress={() => openAnnouncement(item)}
                style={styles.card}
                testID={`announcement-${item.id}`}
              >
                <View style={styles.cardTop}>
                  {item.is_urgent ? <UrgentTag /> : null}
                  <Text style={[styles.cardTitle, read && styles.read]} numberOfLines={1}>
                    {item.title}
                  </Text>
                </View>
                <Text style={styles.cardBody} numberOfLines={2}>
                  {fullPlainText(item.content)}
                </Text>
                <Text style={styles.byline}>
                  {bylineText(item.author, monthDayText(item.createdAt))}
                </Text>
              </Pressable>
            );
          }}
        />
      )}

      <Modal
        {...modalName(open?.title)}
        transparent
        visible={open !== null}
        animationType="slide"
        statusBarTranslucent
        // Only "닫기" closes the sheet.
        onRequestClose={() => {}}
      >
        <View style={styles.backdrop}>
          <View
            {...dialogCardProps(open?.title)}
            style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
          >
            {open ? (
              <>
                <View style={styles.cardTop}>
                  {open.is_urgent ? <UrgentTag /> : null}
                  <Text style={styles.sheetTitle} numberOfLines={2} accessibilityRole="header">
                    {open.title}
                  </Text>
                </View>
                <Text style={styles.byline}>
                  {bylineText(open.author, monthDayText(open.createdAt))}
                </Text>
                <ScrollView style={styles.sheetScroll}>
                  <Text style={styles.sheetBody}>{fullPlainText(open.content)}</Text>
                </ScrollView>
                <Button label="닫기" onPress={() => setOpen(null)} />
              </>
            ) : null}
          </View>
        </View>
      </Modal>
    </View>
  );
}

export default AnnouncementsScreen;

/**
 * The sheet's maximum height of 85% makes a long notice scroll inside it while a strip of the
 * backdrop stays visible above.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 8,
      minHeight: 56,
      backgroundColor: c.card,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    title: { fontSize: 18, fontWeight: '700', color: c.text, marginLeft: 4 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    list: { padding: 16, gap: 10 },
    empty: { textAlign: 'center', color: c.textMuted, marginTop: 48, fontSize: 15 },
    card: {
      backgroundColor: c.card,
      borderRadius: 12,
      padding: 14,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      minHeight: 48,
    },
    cardTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: c.text },
    read: { color: c.textSubtle, fontWeight: '500' },
    cardBody: { fontSize: 14, color: c.textMuted, marginTop: 6, lineHeight: 20 },
    byline: { fontSize: 12, color: c.textSubtle, marginTop: 8 },
    urgent: {
      backgroundColor: c.errorSoft,
      borderRadius: 6,
      paddingHorizontal: 6,
      paddingVertical: 2,
    },
    urgentText: { color: c.error, fontSize: 12, fontWeight: '700' },
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.backdrop },
    sheet: {
      backgroundColor: c.card,
      borderTopLeftRadius: 18,
      borderTopRightRadius: 18,
      padding: 18,
      maxHeight: '85%',
    },
    sheetTitle: { flex: 1, fontSize: 18, fontWeight: '700', color: c.text },
    sheetScroll: { marginVertical: 12 },
    sheetBody: { fontSize: 15, lineHeight: 23, color: c.text },
  }),
);
