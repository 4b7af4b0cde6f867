/*
 * Draws the student's open assignments as a titled scroll list of cards with a limited height. The
 * hook ties the component to the view model through its version number, and each render then reads
 * `items` straight from the view model. A card's second line is worded by `assignmentLine`, and
 * its colour is chosen here from the same item and that wording.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { withFont } from '../../../theme/theme';
import { cardSurface } from '../../../theme/card_surface';
import { subHeading } from '../../../theme/text_styles';
import { AppColors, cssColor } from '../../../../utils/constants/colors';
import { assignmentTexts } from '../../../../utils/constants/assignment_texts';
import { h, r, sp, w } from '../../../../utils/screen_util';
import {
  assignmentLine,
  type StudentAssignmentsViewModel,
} from '../../../../viewmodels/student_assignments_view_model';

/**
 * The snapshot is the version number, not the list, so React renders again only when `version`
 * differs from the last value read. Changing the items and telling the listeners without a new
 * version would leave the old cards on the screen.
 */
export function useStudentAssignments(viewModel: StudentAssignmentsViewModel): void {
  useSyncExternalStore(
    (listener) => viewModel.addListener(listener),
    () => viewModel.version,
  );
}

/**
 * The open assignments, below the recent activity and above the plus button: each title with
 * "due in 2 days" (orange once "overdue") or "Handed in ✓ 10:42" (blue). Nothing shows while
 * there is no open assignment.
 */
export function OpenAssignmentsSection({
  viewModel,
  bottomSpace,
}: {
  viewModel: StudentAssignmentsViewModel;
  /**
   * Used as it comes, without the `h()` scaling that the other distances get, so the caller passes
   * a finished layout length.
   */
  bottomSpace: number;
}) {
  useStudentAssignments(viewModel);
  // This return has to stay below the hook. With no items the component draws nothing but remains
  // subscribed, which is how the first assignment to arrive makes the section appear.
  if (viewModel.items.length === 0) return null;
  return (
    <View testID="open-assignments" style={{ paddingTop: h(10), marginBottom: bottomSpace }}>
      <Text role="heading" style={subHeading()}>
        {assignmentTexts.sectionTitle}
      </Text>
      <ScrollView style={{ maxHeight: h(118), marginTop: h(8) }}>
        {viewModel.items.map((item) => {
          const line = assignmentLine(item);
          // A hand-in outranks the due time: an item with `handedInAt` set is blue even when its
          // due time has passed. Lateness is recognised by the text itself, so this string must
          // stay equal to the word `assignmentLine` returns. A line such as "due in 2 days"
          // matches neither case and is grey.
          const colour =
            item.handedInAt !== null
              ? AppColors.blue
              : line === 'overdue'
                ? AppColors.orange
                : AppColors.grey;
          return (
            <View
              key={item.assignment.id}
              testID={`open-assignment-${item.assignment.id}`}
              style={[
                styles.card,
                { borderRadius: r(10), paddingHorizontal: w(14), paddingVertical: h(8), marginBottom: h(6) },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[withFont({ fontSize: sp(14), fontWeight: '600' }), styles.title]}
              >
                {item.assignment.title}
              </Text>
              <Text
                testID="open-assignment-line"
                numberOfLines={1}
                style={[
                  withFont({ fontSize: sp(13), fontWeight: '500' }),
                  { color: cssColor(colour), marginLeft: w(8), flexShrink: 0 },
                ]}
              >
                {line}
              </Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardSurface, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flexShrink: 1, color: '#000000' },
});
