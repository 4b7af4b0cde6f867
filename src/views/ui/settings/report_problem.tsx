/*
 * Draws the problem-report form and connects it to the view model that holds its state and does
 * the sending. Typing goes straight into the view model's two text controllers, and picking a
 * screenshot calls pickFiles, whose result comes back as the list of thumbnail paths. Pressing
 * "Report" first validates both fields through the form handle, then hands over to
 * uploadStudentsReport, and afterwards resets the form if the fields came back empty. While
 * isReporting is true a spinner takes the button's place. Once reportSent turns true, a
 * confirmation is shown and announced until a timer dismisses it.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useViewContext, useViewModel } from '../../hooks/registry_context';
import { withFont } from '../../theme/theme';
import { AppColors, cssColor } from '../../../utils/constants/colors';
import { reportDetailRule, reportEmailRule } from '../../../utils/helpers/report_field_rules';
import { h, r, sp, w } from '../../../utils/screen_util';
import { ReportAProblemViewModel } from '../../../viewmodels/report_a_problem_view_model';
import { BackButton } from '../../widgets/back_button';
import { CustomText } from '../../widgets/custom_text';
import { CustomTextField } from '../../widgets/custom_textfield';
import { Form, useFormHandle } from '../../widgets/form';
import { PhotoLibraryIcon } from '../../widgets/icons';
import { LocalPicture } from '../../widgets/local_picture';
import { announce } from '../../widgets/announcer';
import { useScreenHeadingFocus } from '../../widgets/screen_heading_focus';
import { lineHeightOf, tallEnoughTouchTarget } from '../../widgets/touch_target';

/**
 * The problem-report form: an e-mail address, a description and screenshots from the
 * gallery. Everything it shows lives in the shared view model, so the typed text and the
 * picked screenshots are still there when the student comes back; only the form handle,
 * through which "Report" validates both fields at once, belongs to this screen.
 */
export const reportSentText = 'Thanks — your report was sent.';
/** How long the confirmation of a sent report stays. */
const sentConfirmationMs = 5000;

/**
 * The fields, the sent text and the thumbnails are laid out from view model state on each render.
 * A thumbnail's key joins its index and path, so picking the same file twice still gives distinct
 * keys, such as '0:/shots/a.png' and '1:/shots/a.png'. The strip is left out entirely when there
 * are no screenshots. The height passed to tallEnoughTouchTarget is the button's own: twice the
 * h(6) padding plus one line of sp(16) text.
 */
export function ReportAProblem() {
  const context = useViewContext();
  const viewModel = useViewModel(ReportAProblemViewModel);
  // Created per mounted screen, unlike the typed text: a student who comes back gets a new handle
  // over the old contents.
  const formKey = useFormHandle();
  // Added as top and bottom padding of the page, which keeps the bar and the gallery row clear of
  // the system areas at the screen's edges.
  const insets = useSafeAreaInsets();
  const grey = cssColor(AppColors.grey);
  const blue = cssColor(AppColors.blue);
  // Passed to the title as textRef, so the hook works on the "Report a problem" heading; without
  // that link it would have no element to focus.
  const heading = useScreenHeadingFocus<Text>();
  // Copied to a local so the effect can depend on the flag's value. The view model object itself
  // may stay the same while its fields change, and would not rerun the effect on its own.
  const sent = viewModel.reportSent;
  // Runs when the flag changes, and on mount. If the screen is mounted again with the flag still
  // set, the text is announced again and a full new wait of 5000 ms begins.
  useEffect(() => {
    if (!sent) return;
    announce(reportSentText);
    const timer = setTimeout(() => viewModel.dismissSentConfirmation(), sentConfirmationMs);
    // Stops the timer when the screen unmounts or the flag changes, so an old timer cannot cut
    // short the confirmation of a later report.
    return () => clearTimeout(timer);
  }, [sent, viewModel]);

  // The order matters: the running check, then validation, then the upload, and only after the
  // upload the look at the fields.
  const report = async () => {
    // The button disappears while a report is being sent, but a tap that still gets through ends
    // here and starts no second upload.
    if (viewModel.isReporting) return;
    // Validates both fields, including ones never touched, and shows their messages. An invalid
    // form stops here, so nothing is sent.
    if (!formKey.validate()) return;
    // Awaited because the next check reads the fields as the upload leaves them. After a failed
    // attempt, such as one without a connection, the text is still there and the form is not
    // reset.
    await viewModel.uploadStudentsReport(context);
    // A sent report leaves both fields empty: no rule message belongs under them then.
    if (viewModel.emailController.text === '' && viewModel.detailController.text === '') formKey.reset();
  };

  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="report-screen"
    >
      <View style={[styles.bar, { height: h(56), paddingHorizontal: w(12) }]}>
        <BackButton testID="report-back" />
        <View style={[styles.title, { marginLeft: w(8) }]}>
          <CustomText
            text="Report a problem"
            role="heading"
            textRef={heading}
            textAlign="left"
            style={withFont({ color: cssColor(AppColors.black), fontSize: sp(20), fontWeight: '500' })}
          />
        </View>
        {viewModel.isReporting ? (
          <ActivityIndicator
            testID="report-progress"
            aria-label="Sending the report"
            size="small"
            color={blue}
            style={{ marginRight: w(8) }}
          />
        ) : (
          <Pressable
            testID="report-send"
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => void report()}
            style={[
              { paddingHorizontal: w(8), paddingVertical: h(6) },
              tallEnoughTouchTarget(2 * h(6) + lineHeightOf(sp(16))),
            ]}
          >
            <Text style={withFont({ color: blue, fontSize: sp(16), fontWeight: '600' })}>Report</Text>
          </Pressable>
        )}
      </View>

      <ScrollView
        style={styles.body}
        contentContainerStyle={{ paddingHorizontal: w(20), paddingTop: h(8), paddingBottom: h(16) }}
        keyboardShouldPersistTaps="handled"
      >
        {sent && (
          <Text
            testID="report-sent"
            style={[
              withFont({ fontSize: sp(14), fontWeight: '500' }),
              { color: cssColor(AppColors.black), marginBottom: h(8) },
            ]}
          >
            {reportSentText}
          </Text>
        )}
        <Form handle={formKey}>
          <CustomTextField
            testID="report-email"
            hintText="Enter you’re email"
            hintStyle={{ color: grey }}
            controller={viewModel.emailController}
            validator={reportEmailRule}
            keyboardType="text"
            minLines={1}
            maxLines={1}
          />
          <View style={{ height: h(16) }} />
          <CustomTextField
            testID="report-detail"
            hintText="What went wrong? Explain in detail."
            hintStyle={{ color: grey }}
            controller={viewModel.detailController}
            validator={reportDetailRule}
            keyboardType="multiline"
            minLines={15}
            maxLines={15}
            fieldHeight={h(200)}
            boxHeight={h(200)}
          />
        </Form>
      </ScrollView>

      <View>
        {viewModel.screenshots.length > 0 && (
          <ScrollView
            horizontal
            testID="report-screenshots"
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={{ paddingHorizontal: w(16), paddingVertical: h(10), columnGap: w(10) }}
          >
            {viewModel.screenshots.map((path, index) => (
              <LocalPicture
                key={`${index}:${path}`}
                testID="report-screenshot"
                path={path}
                contentFit="cover"
                style={[styles.thumbnail, { width: w(72), height: h(110), borderRadius: r(8) }]}
              />
            ))}
          </ScrollView>
        )}
        <View style={styles.divider} />
        <Pressable
          testID="report-pick"
          accessibilityRole="button"
          onPress={() => void viewModel.pickFiles(context)}
          style={[styles.pickRow, { paddingHorizontal: w(16), paddingVertical: h(10) }]}
        >
          <View style={[styles.badge, { width: r(36), height: r(36), borderRadius: r(8) }]}>
            <PhotoLibraryIcon size={r(20)} color={AppColors.black} />
          </View>
          <View style={[styles.title, { marginLeft: w(14) }]}>
            <CustomText
              text="Select screenshot from gallery"
              textAlign="start"
              style={withFont({ color: cssColor(AppColors.black), fontSize: sp(15) })}
            />
          </View>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The title style serves both the top bar and the gallery row: flex: 1 takes the free width, which
 * pushes "Report" or the spinner to the far end. The body's flex: 1 likewise gives the scrolling
 * form the height left between the bar and the gallery row, so that row stays at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#ffffff' },
  title: { flex: 1 },
  body: { flex: 1 },
  thumbnail: { backgroundColor: '#eef1f3' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: cssColor(AppColors.grey) },
  pickRow: { flexDirection: 'row', alignItems: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#eef1f3' },
});
