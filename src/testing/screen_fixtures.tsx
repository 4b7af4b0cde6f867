import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ViewContextProvider } from '../views/hooks/registry_context';
import { MediaFileModel } from '../models/media_file_model';
import { extensionOf } from '../utils/file_path_parts';
import { DialogHost } from '../views/widgets/dialog_host';
import type { FakeContext } from './fake_context';

/** A file of the current activity: "done" has a token, "stored" is a document on Drive (no token). */
export function mediaFile(name: string, state: 'done' | 'stored' | 'failed' | 'pending'): MediaFileModel {
  return new MediaFileModel({
    id: '1',
    fileName: name,
    extension: extensionOf(name),
    size: 1000,
    file: `/picked/${name}`,
    uploadToken: state === 'done' ? `token-${name}` : null,
    uploadStatus: state === 'done' || state === 'stored' ? 'uploaded' : state,
  });
}

/** Renders a screen inside the app's view context, with the dialog host above it. */
export function renderScreen(context: FakeContext, screen: ReactElement) {
  return render(
    <ViewContextProvider context={context}>
      {screen}
      <DialogHost dialogs={context.dialogs} />
    </ViewContextProvider>,
  );
}
