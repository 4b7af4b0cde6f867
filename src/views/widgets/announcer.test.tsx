/*
 * Checks both routes of an announcement: the platform's own call on native and the live region on
 * the web. A test picks the route by assigning `Platform.OS`, which `announce` reads at each call.
 * The announcements live in the module and outlast a rendered region, so the last test empties
 * them before it begins.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import { announce, forgetAnnouncements, LiveRegion } from './announcer';

describe('announcements to screen readers', () => {
  // `Platform.OS` is assigned directly and not mocked, so `restoreAllMocks` would not bring it
  // back; afterEach does so from this copy.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it('go to the platform on native', () => {
    Platform.OS = 'ios';
    const spoken = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    announce('Thanks — your report was sent.');
    expect(spoken).toHaveBeenCalledWith('Thanks — your report was sent.');
  });

  it('fill the live region on the web, the same text twice in a row included', () => {
    Platform.OS = 'web';
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    spoken.mockClear();
    render(<LiveRegion />);
    act(() => announce('Upload completed! Your upload has been completed successfully.'));
    const region = screen.getByTestId('live-region', { includeHiddenElements: true });
    expect(region.props['aria-live']).toBe('polite');
    expect(region).toHaveTextContent('Upload completed! Your upload has been completed successfully.');
    // Kept for a comparison by identity, because both announcements have the same words.
    const first = region.props.children;
    act(() => announce('Upload completed! Your upload has been completed successfully.'));
    // a new node, so the reader reads it again
    expect(screen.getByTestId('live-region', { includeHiddenElements: true }).props.children).not.toBe(first);
    expect(spoken).not.toHaveBeenCalled();
  });

  it('are forgotten when asked, as at sign-out: the next student reads nothing of the last one', () => {
    Platform.OS = 'web';
    render(<LiveRegion />);
    act(() => forgetAnnouncements());
    act(() => announce('Thanks — your report was sent.'));
    // A function, so that the region is looked up afresh after each change.
    const region = () => screen.getByTestId('live-region', { includeHiddenElements: true });
    expect(region()).toHaveTextContent('Thanks — your report was sent.');
    act(() => forgetAnnouncements());
    expect(region()).toHaveTextContent('');
    act(() => announce('Upload completed!'));
    expect(region()).toHaveTextContent('Upload completed!');
    // The region keeps up to three announcements, so without the clearing the earlier one would
    // still stand beside the new one.
    expect(region()).not.toHaveTextContent('Thanks');
  });
});
