/*
 * Draws the problem-report form and runs one send from press to result. Text and screenshots go
 * straight into the view model through its controllers, `pickFiles` and `removeScreenshot`, and
 * the screen reads `reportSent`, `isReporting` and `screenshots` back to decide what to show.
 * Pressing "Report" passes the busy check, then validation of both fields through the form handle,
 * then the upload, and last a reset of the form if both fields came back empty. While the view
 * model is reporting, a spinner takes the button's place.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useViewContext, useViewModel } from '../../hooks/registry_context';
import { withFont } from '../../theme/theme';
import { AppColors, cssColor, HighContrastColors } from '../../../utils/constants/colors';
import { reportDetailRule, reportEmailRule } from './report_field_rules';
import { h, r, sp, w } from '../../../utils/screen_util';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { ReportAProblemViewModel } from '../../../viewmodels/report_a_problem_view_model';
import { BackButton } from '../../widgets/back_button';
import { CustomText } from '../../widgets/custom_text';
import { CustomTextField } from '../../widgets/custom_textfield';
import { Form, useFormHandle } from '../../widgets/form';
import { CloseIcon, PhotoLibraryIcon } from '../../widgets/icons';
import { LocalPicture } from '../../widgets/local_picture';
import { announce } from '../../widgets/announcer';
import { useScreenHeadingFocus } from '../../widgets/screen_heading_focus';
import { lineHeightOf, minimumTouchTarget, tallEnoughTouchTarget } from '../../widgets/touch_target';

/**
 * Used twice below, as the text shown above the form and as the words announced, so what is read
 * aloud and what is seen cannot drift apart.
 */
export const reportSentText = 'Thanks — your report was sent.';

/** The edge of a picked screenshot: the darker grey, 3:1 against the white around it and most pictures. */
const screenshotEdge = cssColor(HighContrastColors[AppColors.grey]);

/**
 * The problem-report form: an e-mail address, a description and screenshots from the
 * gallery. Everything it shows lives in the shared view model, so the typed text and the
 * picked screenshots are still there when the student comes back; only the form handle,
 * through which "Report" validates both fields at once, belongs to this screen. The e-mail
 * field starts with the signed-in address. After a send, its confirmation stays until the form
 * is edited again. "Report" comes after the form's controls in the keyboard's order (it is drawn
 * in the title bar, but placed last).
 */
export function ReportAProblem() {
  const context = useViewContext();
  const viewModel = useViewModel(ReportAProblemViewModel);
  const auth = useViewModel(FirebaseAuthViewModel, false);
  // The handle is passed to `Form` and used by `report`, which calls `validate` before the upload
  // and `reset` after it. Both fields must stay inside that `Form` for one call to cover them.
  const formKey = useFormHandle();
  // The top inset is needed in two places: as the page's padding, and as the `top` of the send
  // button, which is positioned absolutely and so is not moved by that padding.
  const insets = useSafeAreaInsets();
  const grey = cssColor(AppColors.grey);
  const blue = cssColor(AppColors.blue);
  const heading = useScreenHeadingFocus<Text>();
  // Read once per render, so the confirmation text and the announcement effect below work from the
  // same value.
  const sent = viewModel.reportSent;
  // Offers the address after the first render. The dependencies are the two view models and not
  // the address itself, so a student record replaced while the form is open does not cause a
  // second offer over what is being typed.
  useEffect(() => {
    viewModel.offerEmail(auth.studentModel.email);
  }, [viewModel, auth]);
  // Announces when the flag turns true, not on every render: typing or picking a picture
  // re-renders the screen but leaves `sent` unchanged. The effect also runs on mount, so opening
  // the screen while an earlier confirmation is still up announces it again.
  useEffect(() => {
    if (sent) announce(reportSentText);
  }, [sent]);

  // The order matters: nothing is validated during a running send, and nothing is uploaded from an
  // invalid form. The fields are looked at only after the upload has been awaited, because their
  // text at that point tells whether the form was emptied.
  const report = async () => {
    // The spinner replaces the button only at the next render, so a second press arriving before
    // that is stopped here and not by the layout.
    if (viewModel.isReporting) return;
    // A false result ends the send before the view model is called, so the text and screenshots
    // stay as they are.
    if (!formKey.validate()) return;
    // The view model reads the text and pictures from its own state, so only the context is handed
    // over. If either field still holds text afterwards, say a description of "It froze", the
    // reset below is skipped and the form keeps its state.
    await viewModel.uploadStudentsReport(context);
    // A sent report leaves both fields empty: no rule message belongs under them then.
    if (viewModel.emailController.text === '' && viewModel.detailController.text === '') formKey.reset();
  };

  // The form takes the free height and scrolls, while the screenshots and gallery row stay below
  // it. The bar's right padding of `w(96)` keeps the title clear of the send button, which is
  // drawn over the bar with the same `h(56)` height; change the two together. Thumbnail keys join
  // index and path, so the same picture picked twice gives `0:a` and `1:a` and not a duplicate
  // key. Removal goes by index for the same reason, and labels count from one: index 0 of 2 reads
  // "1 of 2".
  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="report-screen"
    >
      <View style={[styles.bar, { height: h(56), paddingLeft: w(12), paddingRight: w(96) }]}>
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
              <View key={`${index}:${path}`} style={{ paddingTop: r(12), paddingRight: r(12) }}>
                <LocalPicture
                  testID="report-screenshot"
                  path={path}
                  contentFit="cover"
                  style={[
                    styles.thumbnail,
                    { width: w(72), height: h(110), borderRadius: r(8), borderColor: screenshotEdge },
                  ]}
                />
                <Pressable
                  testID="report-screenshot-remove"
                  accessibilityRole="button"
                  accessibilityLabel={`Remove screenshot ${index + 1} of ${viewModel.screenshots.length}`}
                  onPress={() => viewModel.removeScreenshot(index)}
                  style={styles.remove}
                >
                  <View style={[styles.removeMark, { width: r(28), height: r(28), borderRadius: r(14) }]}>
                    <CloseIcon size={r(14)} color={AppColors.white} />
                  </View>
                </Pressable>
              </View>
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

      {/* last in the page's order, so the keyboard reaches it after the form; drawn at the bar's end */}
      <View style={[styles.send, { top: insets.top, height: h(56), right: w(12) }]}>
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
    </View>
  );
}

/**
 * Only fixed values live here; sizes that go through `w`, `h`, `r` or `sp` are set inline. The
 * remove button is placed against the thumbnail's wrapper, whose top and right padding of 12
 * leaves room outside the picture. The mark is 28 wide, so before scaling 12 of it hangs past the
 * picture's edge and 16 covers its corner, and its radius of 14, half the width, makes it a
 * circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#ffffff' },
  title: { flex: 1 },
  body: { flex: 1 },
  thumbnail: { backgroundColor: '#eef1f3', borderWidth: 2 },
  // a finger's room at the picture's top-right corner, the mark over the corner
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: minimumTouchTarget,
    height: minimumTouchTarget,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
  },
  removeMark: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: cssColor(AppColors.black),
    borderWidth: 2,
    borderColor: cssColor(AppColors.white),
  },
  send: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: cssColor(AppColors.grey) },
  pickRow: { flexDirection: 'row', alignItems: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#eef1f3' },
});
