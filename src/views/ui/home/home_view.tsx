/*
 * Draws the home screen and starts uploads from it. The upload's progress lives in HomeViewModel,
 * which the status card and the plus button both read, while HomeScreen creates one
 * StudentAssignmentsViewModel and passes it to the open assignments section and the button. A
 * press on the button first settles which assignment the files belong to, stores that in the home
 * view model and then opens the media sheet, whose callback starts the upload. When the upload
 * ends, the assignments are loaded again. HomeScreen also connects app lifecycle changes and the
 * back action to their handlers.
 */
import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useContext, useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import sunrisePicture from '../../../../assets/svgs/sunrise.svg';
import { exitApp, useBackAction } from '../../hooks/back_action';
import { useViewContext, useViewModel, useViewModelSlice } from '../../hooks/registry_context';
import { withFont } from '../../theme/theme';
import { AppColors, cssColor } from '../../../utils/constants/colors';
import { cardSurface } from '../../theme/card_surface';
import { goodMorningStyle, subHeading } from '../../theme/text_styles';
import type { ScreenContext } from '../../hooks/registry_context';
import { h, r, sp, w } from '../../../utils/screen_util';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { HomeViewModel } from '../../../viewmodels/home_view_model';
import { StudentAssignmentsViewModel } from '../../../viewmodels/student_assignments_view_model';
import { CustomText } from '../../widgets/custom_text';
import { AddIcon } from '../../widgets/icons';
import { profileRingWidth, RingedProfilePicture } from '../../widgets/ringed_profile_picture';
import { useScreenHeadingFocus } from '../../widgets/screen_heading_focus';
import { enlargedTouchTarget, touchTargetMargin } from '../../widgets/touch_target';
import { UploadStreamWidget } from '../../widgets/upload_stream_widget';
import { MyWidgetsAnimator } from '../../widgets/widget_animator';
import { useAdmissionGuard } from './admission_guard';
import { useAppLifecycle } from './app_lifecycle';
import { closeAppDialog } from './close_app_dialog';
import { reactToLifecycle } from './lifecycle_reaction';
import { RecentActivityList } from './local_widgets/recent_activity_list';
import { selectMediaFilesBottomSheet } from './local_widgets/select_media_files_bottom_sheet';
import { handInForSheet } from './local_widgets/hand_in_for_sheet';
import { OpenAssignmentsSection, useStudentAssignments } from './local_widgets/open_assignments_section';

/** The greeting, and while the account is idle the student's name and the two pictures. */
function GreetingRow({ context }: { context: ScreenContext }) {
  const account = useViewModel(FirebaseAuthViewModel);
  const greeting = account.getDayNight();
  const student = account.studentModel;
  const pictureSize = r(42);
  // The ring adds its width on both sides: a picture of 42 with a ring of 2 would measure 46. The
  // settings button's touch target is based on this outer size, not on the picture alone.
  const ringed = pictureSize + 2 * profileRingWidth;
  const heading = useScreenHeadingFocus<Text>();
  // An empty full name leaves the greeting alone, without a trailing space; "Good morning" with
  // the name "Ana" gives "Good morning Ana". The heading ref is attached only in this variant, so
  // it points at no text while the busy row is shown.
  const idle = () => (
    <View key="idle" testID="greeting-idle" style={styles.greetingRow}>
      <View style={styles.greetingText}>
        <CustomText
          testID="greeting"
          role="heading"
          textRef={heading}
          text={student.fullName === '' ? greeting : `${greeting} ${student.fullName}`}
          textAlign="left"
          style={goodMorningStyle()}
        />
      </View>
      <Pressable
        testID="open-drive-testing"
        accessibilityRole="button"
        accessibilityLabel="Drive test"
        hitSlop={6}
        onPress={() => context.navigator.push('GoogleDriveTesting')}
        style={[enlargedTouchTarget(r(34), r(34)), { marginLeft: w(10) - touchTargetMargin(r(34)) }]}
      >
        <Image
          source={sunrisePicture}
          accessibilityLabel=""
          style={{ width: r(34), height: r(34) }}
          contentFit="contain"
        />
      </Pressable>
      <Pressable
        testID="open-settings"
        accessibilityRole="button"
        accessibilityLabel="Settings"
        hitSlop={6}
        onPress={() => context.navigator.push('SettingsScreen')}
        style={[enlargedTouchTarget(ringed, ringed), { marginLeft: w(12) - touchTargetMargin(ringed) }]}
      >
        <RingedProfilePicture profileUrl={student.profileUrl} size={pictureSize} />
      </Pressable>
    </View>
  );
  // Without the pictures the row would be only as high as its text. The fixed height is the same
  // sum as `ringed`, so the sections below don't move up while the account is busy.
  const greetingOnly = () => (
    <View
      key="busy"
      testID="greeting-busy"
      style={[styles.greetingRow, { height: pictureSize + 2 * profileRingWidth }]}
    >
      <CustomText
        testID="greeting"
        role="heading"
        text={greeting}
        style={[goodMorningStyle(), { flex: 1 }]}
      />
    </View>
  );
  // An account error gets the same row as a busy account, so the settings and drive buttons are
  // absent in both states.
  return (
    <MyWidgetsAnimator
      viewState={account.state}
      idleBuilder={idle}
      busyBuilder={greetingOnly}
      errorBuilder={greetingOnly}
    />
  );
}

/**
 * The order of the tests decides the word: a running upload reads "InProgress" even if one of its
 * files has already failed. "Completed" is the fallback when nothing is running and no failed file
 * is reported.
 */
function statusWord(viewModel: HomeViewModel): { word: string; color: number } {
  if (viewModel.isUploading) return { word: 'InProgress', color: AppColors.green };
  if (viewModel.checkFailedMediaFile()) return { word: 'InComplete', color: AppColors.orange };
  return { word: 'Completed', color: AppColors.blue };
}

/** The state of the current activity: its status word and the card that opens the activity screen. */
function LastActivitySection({ context }: { context: ScreenContext }) {
  const viewModel = useViewModel(HomeViewModel);
  const status = statusWord(viewModel);
  // The count has two sources: the current index during a run, and the number of successful
  // uploads otherwise. With a current index of 2 and five media files the card reads "2 of 5
  // uploaded".
  const done = viewModel.isUploading ? String(viewModel.currentUploadIndex) : viewModel.getSuccessUploads();
  const openActivity = () => context.navigator.push('ActivityScreen');
  return (
    <View>
      <View style={styles.spread}>
        <Text role="heading" style={subHeading()}>
          Last Activity
        </Text>
        <Text
          testID="activity-status"
          style={[withFont({ fontSize: sp(14), fontWeight: '600' }), { color: cssColor(status.color) }]}
        >
          {status.word}
        </Text>
      </View>
      <View style={{ height: h(12) }} />
      <Pressable
        testID="activity-card"
        accessibilityRole="button"
        onPress={openActivity}
        style={[styles.card, { borderRadius: r(12), paddingHorizontal: w(14), paddingVertical: h(14) }]}
      >
        <UploadStreamWidget lineHeight={h(16)} radius={r(3)} />
        {viewModel.waitingText !== null && (
          <Text
            testID="activity-waiting"
            accessibilityLiveRegion="polite"
            numberOfLines={1}
            style={[
              withFont({ fontSize: sp(13), fontWeight: '500' }),
              { color: cssColor(AppColors.orange), marginTop: h(8) },
            ]}
          >
            {viewModel.waitingText}
          </Text>
        )}
        <View style={[styles.spread, { marginTop: h(10) }]}>
          <Text
            testID="activity-count"
            numberOfLines={1}
            style={[withFont({ fontSize: sp(13) }), { color: cssColor(AppColors.grey), flexShrink: 1 }]}
          >
            {`${done} of ${viewModel.mediaFiles.length} uploaded`}
          </Text>
          {/* part of the card, which opens the activity wherever it is pressed */}
          <Text
            testID="see-detail"
            style={[withFont({ fontSize: sp(13), fontWeight: '500' }), { color: cssColor(AppColors.blue) }]}
          >
            See Detail &gt;
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/** The height the plus button takes at the bottom of the screen, with its margin. */
function fabAreaHeight(bottomInset: number): number {
  // The first three terms repeat the bottom offset and the size used in AddUploadButton, and the
  // last is the gap above the button. At a scale of 1 with an inset of 34 this gives 34 + 24 + 58
  // + 10 = 126. Change the button's size or offset here as well, or the space reserved below the
  // assignments no longer fits it.
  return bottomInset + h(24) + r(58) + h(10);
}

/**
 * The plus button: grey and without effect while an upload runs, blue and opening the sources
 * otherwise. While there are open assignments not yet handed in, "Hand in for:" is asked first.
 */
function AddUploadButton({
  context,
  assignments,
}: {
  context: ScreenContext;
  assignments: StudentAssignmentsViewModel;
}) {
  const viewModel = useViewModel(HomeViewModel);
  useStudentAssignments(assignments);
  const insets = useSafeAreaInsets();
  const size = r(58);
  // The area spans the full width of the screen in order to centre the button. With "box-none" it
  // takes no touches itself, so the content to the left and right of the button can still be
  // pressed.
  return (
    <View pointerEvents="box-none" style={[styles.fabArea, { bottom: insets.bottom + h(24) }]}>
      <Pressable
        testID="add-upload"
        accessibilityRole="button"
        accessibilityLabel="Upload files"
        accessibilityState={{ disabled: viewModel.isUploading }}
        onPress={() => {
          // The accessibility state only tells assistive technology that the button is disabled;
          // this return is what makes a press do nothing during an upload.
          if (viewModel.isUploading) return;
          // Both paths below end here, after the hand-in target has been set. Picking starts from
          // the media sheet's callback, so opening that sheet does not start an upload by itself.
          const pick = () =>
            void selectMediaFilesBottomSheet(context, () => void viewModel.pickAndUploadFile(2, context));
          // Read at the moment of the press, so the decision to ask rests on the choices held
          // then.
          const choices = assignments.choices;
          if (choices.length === 0) {
            // With nothing to choose from, the target is cleared explicitly, so one set by an
            // earlier press is not carried over to this upload.
            viewModel.setHandInFor(null);
            pick();
            return;
          }
          // The sheet has three outcomes: an assignment, an object whose target is null for "Not
          // for an assignment", and undefined when it was closed without a choice.
          void handInForSheet(context, choices).then((choice) => {
            // Closing the sheet cancels the whole press: the stored target stays as it was and no
            // media sheet opens. Testing for undefined keeps this apart from a choice with a null
            // target, which does go on to picking.
            if (choice === undefined) return;
            viewModel.setHandInFor(choice.target);
            pick();
          });
        }}
        style={[
          styles.fab,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: cssColor(viewModel.isUploading ? AppColors.grey : AppColors.blue),
          },
        ]}
      >
        <AddIcon size={r(28)} color={AppColors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The screen an admitted student works from: the greeting, the state of the current upload,
 * the recorded activities and the button that starts a new upload. Every action is the home
 * view model's; only the activity list queries its documents itself.
 */
export function HomeScreen() {
  const context = useViewContext();
  const account = useViewModel(FirebaseAuthViewModel, false);
  const viewModel = useViewModel(HomeViewModel, false);
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw. The back action below then treats the screen as focused.
  const navigation = useContext(NavigationContext);
  const insets = useSafeAreaInsets();
  // The section and the button must share this instance, so that the button offers the assignments
  // the section was loaded with. The screen owns it; neither child should dispose it.
  const assignments = useMemo(() => new StudentAssignmentsViewModel(), []);
  // Null stands for nobody signed in and is passed on to the load as it is. Because the value is
  // an effect dependency, a render with another user loads again.
  const uid = account.firebaseAuth.currentUser()?.uid ?? null;
  const uploading = useViewModelSlice(HomeViewModel, (home) => home.isUploading);
  // read at the start and after every upload (a hand-in changes what is shown)
  useEffect(() => {
    // The effect also runs when an upload begins, and the test skips that run. For one upload
    // `uploading` goes false, true, false, which gives a load, no load and a second load.
    if (!uploading) void assignments.load(uid);
  }, [assignments, uid, uploading]);
  // The effect does nothing but return its cleanup, so disposal happens on unmount, or if the
  // instance is ever replaced.
  useEffect(() => () => assignments.dispose(), [assignments]);
  useAdmissionGuard(context, account);
  // The promise can be left unawaited because reactToLifecycle catches and logs errors from the
  // view model calls it makes.
  useAppLifecycle((state) => void reactToLifecycle(state, viewModel, context));
  useBackAction(() => {
    // The screen can stay mounted beneath another one, such as the settings it pushed. Returning
    // false there leaves the back action to others, so the close dialog does not appear over a
    // screen the user only wants to leave.
    if (navigation !== undefined && !navigation.isFocused()) return false;
    void closeAppDialog(context).then((close) => {
      if (!close) return;
      // After a confirmed close, a screen beneath this one is returned to; the app is left only
      // when the navigator has nothing to pop.
      if (context.navigator.canPop()) context.navigator.pop();
      else exitApp();
    });
    // The handler has to answer at once, while the dialog is still open. True claims the back
    // action, so the default does not run before the user has decided.
    return true;
  });

  // The button comes after the content and is positioned absolutely, so it floats over the lists.
  // The inset and the reserved bottom space are therefore passed to the assignments section, which
  // cannot get them from the layout.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="home-screen">
      <View style={[styles.content, { paddingHorizontal: w(20), paddingTop: h(16) }]}>
        <GreetingRow context={context} />
        <View style={{ height: h(25) }} />
        <LastActivitySection context={context} />
        <View style={{ height: h(25) }} />
        <Text role="heading" style={subHeading()}>
          Recent Activity
        </Text>
        <View style={{ height: h(10) }} />
        <View style={styles.list}>
          <RecentActivityList />
        </View>
        <OpenAssignmentsSection viewModel={assignments} bottomSpace={fabAreaHeight(insets.bottom)} />
      </View>
      <AddUploadButton context={context} assignments={assignments} />
    </View>
  );
}

/**
 * The floating button carries two descriptions of its shadow: the offset, opacity and radius are
 * for iOS, `elevation` is for Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { flex: 1 },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  greetingText: { flex: 1 },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  card: cardSurface,
  list: { flex: 1 },
  fabArea: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  fab: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
});
