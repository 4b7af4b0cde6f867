/*
 * Renders two activity tiles under a faked clock and checks that their ages follow the minute
 * while nothing else is drawn again. Advancing the fake time fires the shared minute timer, which
 * redraws the ages alone; a render counter and a spy on the details text show that the list and
 * tiles stayed put. Unmounting must then leave no timer pending.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityModel } from '../../models/activity_model';
import * as relativeTime from './relative_time';
import { SingleUploadedAlbumActivity } from '../ui/home/local_widgets/single_uploaded_album_activity';

/**
 * Ten seconds past the minute, so the first tick is 50 seconds away.
 */
const start = new Date(2027, 0, 2, 12, 0, 10);

function activity(id: number): ActivityModel {
  return ActivityModel.fromMap({
    id,
    uploadStatus: 'uploaded',
    mdiaFilesList: [],
    totalFiles: 2,
    uploadSizedInMbs: 2_000_000,
    uploadTitle: 'Images',
  });
}

describe('the ages shown in the activity list', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(start);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('follow the clock every minute while shown, drawing nothing but the ages again', () => {
    const details = jest.spyOn(relativeTime, 'activityDetails');
    let listRenders = 0;
    function List() {
      listRenders += 1;
      return (
        <>
          <SingleUploadedAlbumActivity activity={activity(1)} dateTime={new Date(start.getTime())} />
          <SingleUploadedAlbumActivity
            activity={activity(2)}
            dateTime={new Date(start.getTime() - 3_600_000)}
          />
        </>
      );
    }
    const view = render(<List />);
    const ages = () => screen.getAllByTestId('activity-age').map((age) => age.props.children);
    expect(ages()).toEqual(['a few seconds ago', 'an hour ago']);

    act(() => jest.advanceTimersByTime(50_000)); // 12:01:00, the first turn of the minute
    expect(ages()).toEqual(['a minute ago', 'an hour ago']);
    // Two more ticks, as each one schedules the next; the first age is now 170 seconds, about 2.83
    // minutes, which rounds to 3.
    act(() => jest.advanceTimersByTime(2 * 60_000)); // 12:03:00
    expect(ages()).toEqual(['3 minutes ago', 'an hour ago']);

    expect(listRenders).toBe(1);
    // One call per tile, from the first render; a tile redrawn by a tick would raise the count.
    expect(details).toHaveBeenCalledTimes(2);

    // one timer for all the ages, none once nothing shows an age
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
