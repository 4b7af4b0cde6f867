/*
 * Shows the problem reports held by the console's view model as cards, and a pressed screenshot
 * enlarged in a modal. The senders' names come from a map apart from the reports, so a card can
 * appear with the address alone and gain its name on a later render. The view's own state is just
 * the opened screenshot, kept together with the function that gives the keyboard's focus back when
 * it closes.
 */
import { useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SchoolConsoleViewModel } from '../../../viewmodels/school_console_view_model';
import { consoleDate } from './console_dates';
import { consoleColors, consoleStyles, text } from './console_style';
import { ConsoleButton, ConsoleHeading, rememberFocus, ShowMore } from './console_widgets';

/**
 * The problem reports, newest first: who sent it (the name in the student directory and the
 * sign-in address; an address typed to be answered at when it is another), when, the detail and
 * the screenshots.
 */
export function ReportsView({ viewModel }: { viewModel: SchoolConsoleViewModel }) {
  // Null while no screenshot is open. `giveFocusBack` is made at the press, before the modal
  // appears; made any later, it could remember an element inside the modal instead of the
  // thumbnail.
  const [opened, setOpened] = useState<{ url: string; name: string; giveFocusBack: () => void } | null>(null);
  // Serves both the Close button and the modal's own request to close, such as Android's back
  // button, so that either way the focus returns. With nothing open the optional call does
  // nothing.
  const close = () => {
    opened?.giveFocusBack();
    setOpened(null);
  };
  const { rows, mayHaveMore } = viewModel.reports;
  // The Modal stays in the tree while it is closed, so whatever it reads from `opened` must allow
  // for null: the label falls back to "Screenshot" and the large image is left out.
  return (
    <View style={consoleStyles.section} testID="console-reports">
      <ConsoleHeading testID="console-heading" takesFocus>
        Reports
      </ConsoleHeading>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {rows.map((report) => {
          // Null both for a report without a sender's uid and for a uid that has no entry in the
          // map. The card then shows the address alone, in the strong style the name would have
          // had.
          const name =
            report.senderUid === null ? null : (viewModel.senderNames.get(report.senderUid) ?? null);
          // Used for the accessible names of the card and its screenshots: a name N with an
          // address A gives "N (A)", and without a name just "A".
          const sender = name === null ? report.email : `${name} (${report.email})`;
          // Kept only when it differs from the sign-in address, so that the card does not show the
          // same address twice. The comparison is exact: a difference in capitals alone counts as
          // another address.
          const contact =
            report.contactEmail !== null && report.contactEmail !== report.email ? report.contactEmail : null;
          return (
            <View
              key={report.id}
              style={styles.card}
              testID="report-card"
              role="article"
              accessibilityLabel={`Report from ${sender}`}
            >
              <View style={styles.cardHead}>
                <View style={styles.sender}>
                  {name !== null ? (
                    <Text style={text.strong} selectable testID="report-sender-name">
                      {name}
                    </Text>
                  ) : null}
                  <Text
                    style={name === null ? text.strong : text.body}
                    selectable
                    testID="report-sender-email"
                  >
                    {report.email}
                  </Text>
                  {contact !== null ? (
                    <Text style={text.secondary} selectable testID="report-contact-email">
                      Answer to {contact}
                    </Text>
                  ) : null}
                </View>
                <Text style={text.secondary}>{consoleDate(report.sentAt)}</Text>
              </View>
              <Text style={[text.body, styles.detail]} selectable>
                {report.detail}
              </Text>
              {report.files.length > 0 ? (
                <View style={styles.thumbnails}>
                  {report.files.map((url, index) => {
                    // Counts from one: index 1 of three files gives "Screenshot 2 of 3 from …".
                    // The same text names the thumbnail and, once opened, the dialog, its caption
                    // and the large image.
                    const shotName = `Screenshot ${index + 1} of ${report.files.length} from ${sender}`;
                    // The address of the image is the React key, so it must be unique within a
                    // report. The press handler calls rememberFocus() itself and stores the
                    // function it answers, not rememberFocus.
                    return (
                      <Pressable
                        key={url}
                        testID="report-thumbnail"
                        accessibilityRole="button"
                        accessibilityLabel={`Open ${shotName} full size`}
                        onPress={() => setOpened({ url, name: shotName, giveFocusBack: rememberFocus() })}
                        style={styles.thumbnail}
                      >
                        <Image
                          source={{ uri: url }}
                          style={styles.thumbnailImage}
                          resizeMode="cover"
                          accessibilityLabel={shotName}
                        />
                      </Pressable>
                    );
                  })}
                </View>
              ) : (
                <Text style={text.secondary}>No screenshots</Text>
              )}
            </View>
          );
        })}
        {rows.length === 0 ? (
          <Text style={[text.secondary, styles.empty]} testID="reports-empty">
            No reports yet.
          </Text>
        ) : null}
        {mayHaveMore ? <ShowMore what="reports" onPress={() => viewModel.showMoreReports()} /> : null}
      </ScrollView>
      {/* on the web the modal itself is the page's dialog element, named by the screenshot */}
      <Modal
        visible={opened !== null}
        transparent
        onRequestClose={close}
        animationType="none"
        aria-label={opened?.name ?? 'Screenshot'}
      >
        <View style={styles.backdrop}>
          {/* an opaque panel: nothing of the page behind shows through its caption */}
          <View style={styles.viewer} testID="screenshot-full">
            <View style={styles.fullBar}>
              <Text
                style={[text.strong, styles.caption]}
                testID="screenshot-caption"
                role="heading"
                aria-level={2}
              >
                {opened?.name}
              </Text>
              <ConsoleButton label="Close" testID="screenshot-close" onPress={close} />
            </View>
            {opened ? (
              <Image
                source={{ uri: opened.url }}
                style={styles.fullImage}
                resizeMode="contain"
                accessibilityLabel={opened.name}
                testID="screenshot-full-image"
              />
            ) : null}
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * `viewer` fills the backdrop inside its padding of 24, and `fullImage` takes the height left
 * under the bar. `caption` may shrink, so that a long name wraps and leaves room for the Close
 * button. `overflow: 'hidden'` cuts the square thumbnail to the rounded corners of its frame.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { gap: 12, paddingBottom: 24 },
  card: { borderWidth: 1, borderColor: consoleColors.line, borderRadius: 12, padding: 16, gap: 8 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  sender: { flexShrink: 1, gap: 2 },
  detail: { lineHeight: 20 },
  thumbnails: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumbnail: {
    width: 96,
    height: 96,
    borderRadius: 8,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: consoleColors.line,
  },
  thumbnailImage: { width: 96, height: 96 },
  empty: { padding: 16 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', padding: 24 },
  viewer: {
    flex: 1,
    backgroundColor: consoleColors.white,
    borderRadius: 12,
    padding: 16,
    gap: 12,
  },
  fullBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 16 },
  caption: { flexShrink: 1 },
  fullImage: { flex: 1, width: '100%', backgroundColor: '#f5f7f8' },
});
