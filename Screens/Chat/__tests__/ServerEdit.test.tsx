/*
 * Covers editing a server's name and members, and how the edit page and the chat home's sheets
 * behave when the backend fails. Member changes are collected on the page and sent together by
 * SAVE, so the main test inspects the parts of that one request. Routes are replaced between the
 * first load and the save, which lets a test tell reloaded data from what was already on screen.
 * The table-driven tests check that loading ends and that typed input survives a failed save or
 * creation.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../../../navigation/navigationRef';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { BAD_BACKENDS, renderChat, signedInChat } from '../../../test/chatHarness';
import { SwipeRow } from '../../../components/gestures/lazyGestures';

// The gesture code loads lazily in the app; here it is in place before the first render.
beforeAll(() => SwipeRow.preload());

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
// Multipart forms go through fetch, which reaches the loopback server.
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
jest.mock('../../../api/realtime', () => jest.requireActual('../../../test/fakeRealtime').fakeRealtimeModule());

const backend = withScriptedBackend();
/**
 * `message` can be set because the page shows the backend's own text after a save, as with 'Server
 * updated' below.
 */
const ok = (data: unknown, message = 'ok') => ({ body: { success: true, message, data } });

const members = [
  { id: 7, name: 'Me Myself', picture: '', lastLogin: 'today' },
  { id: 8, name: 'Ani Wijaya', picture: '', lastLogin: 'yesterday' },
  { id: 9, name: 'Budi Santoso', picture: '', lastLogin: '' },
];

signedInChat();

/**
 * The picker's source holds the three current members plus 10 and 11. The page itself has to leave
 * out those already in the list, since the backend's answer still contains them.
 */
function serverRoutes() {
  backend.server.route('GET', '/chat/api/servers/5', ok({ name: 'Dept IT', image: '', members_count: 3 }));
  backend.server.route('GET', '/chat/api/servers/5/members', ok(members));
  backend.server.route('GET', '/chat/api/servers/get-member', ok([...members, { id: 10, name: 'Citra Dewi' }, { id: 11, name: 'Dodi Kurnia' }]));
}

test('removing two members and adding one, then SAVE, sends the remaining and the new ids; the count follows the reload', async () => {
  serverRoutes();
  const onGoBack = jest.fn();
  await renderChat('EditServer', { serverID: 5, onGoBack });
  expect(await screen.findByText('Server Members (3)')).toBeTruthy();
  await waitFor(() => expect(screen.getAllByTestId('edit-member-row')).toHaveLength(3));

  await fireEvent.press(screen.getByLabelText('Remove Ani Wijaya'));
  await fireEvent.press(screen.getByLabelText('Remove Budi Santoso'));
  await fireEvent.press(screen.getByLabelText('Add members'));
  await fireEvent.press(screen.getByLabelText('Select Member'));
  // Members already in the list are not offered.
  await screen.findByLabelText('Citra Dewi');
  // Searches by checkbox role because the same name may also stand in the member rows behind the
  // picker, where it is allowed.
  expect(screen.queryByRole('checkbox', { name: 'Me Myself' })).toBeNull();
  await fireEvent.press(screen.getByLabelText('Dodi Kurnia'));
  await fireEvent.press(screen.getByText('Done'));
  await fireEvent.press(screen.getByLabelText('Add Member'));
  // Three members minus two removed plus one added gives two rows, before anything is saved.
  await waitFor(() => expect(screen.getAllByTestId('edit-member-row')).toHaveLength(2));
  // The added member is at the top, drawn as new.
  expect(within(screen.getAllByTestId('edit-member-row')[0]).getByText('Dodi Kurnia')).toBeTruthy();

  // The paths are answered differently only from here on. The first load saw a count of 3, so the
  // 2 expected at the end can come only from a load after the save.
  backend.server.route('PUT', '/chat/api/servers/5', ok(null));
  backend.server.route('POST', '/chat/api/servers/5', ok(null, 'Server updated'));
  backend.server.route('GET', '/chat/api/servers/5', ok({ name: 'Dept IT', image: '', members_count: 2 }));
  await fireEvent.changeText(screen.getByLabelText('Server Name'), 'Dept IT & Ops');
  await fireEvent.press(screen.getByLabelText('SAVE'));
  const save = await backend.server.received('POST', '/chat/api/servers/5');
  // The form lists the whole remaining membership, not the changes: 11 was added on top and comes
  // first, 7 stayed, and the removed 8 and 9 are simply absent. The `_method` part marks the
  // request as a PUT although it is sent as a POST.
  expect(save.parts?.map((p) => [p.name, p.text])).toEqual([
    ['name', 'Dept IT & Ops'],
    ['user_ids[]', '11'],
    ['user_ids[]', '7'],
    ['_method', 'PUT'],
  ]);
  await screen.findByText('Server updated');
  // The callback comes in as a route param, and one save must call it exactly once.
  await waitFor(() => expect(onGoBack).toHaveBeenCalledTimes(1));
  expect(screen.getByText('Server Members (2)')).toBeTruthy();
});

test('a server without a name shows P in the picture area', async () => {
  backend.server.route('GET', '/chat/api/servers/5', ok({ name: '', image: '', members_count: 0 }));
  backend.server.route('GET', '/chat/api/servers/5/members', ok([]));
  await renderChat('EditServer', { serverID: 5 });
  expect(await screen.findByText('P')).toBeTruthy();
  expect(screen.getByLabelText('SAVE')).toBeDisabled();
});

describe.each(BAD_BACKENDS)('a backend answering %s', (_case, answer) => {
  test('the edit page settles without placeholders, and a failing save keeps the input', async () => {
    // The default answer covers the loads and the save alike, so the page has to settle without
    // any usable server data before the name can be typed.
    backend.server.setDefault(answer);
    await renderChat('EditServer', { serverID: 5 });
    await waitFor(() => expect(screen.queryAllByTestId('shimmer-element')).toHaveLength(0));
    await screen.findByLabelText('Server Name');
    await fireEvent.changeText(screen.getByLabelText('Server Name'), 'New name');
    await fireEvent.press(screen.getByLabelText('SAVE'));
    // The button being enabled again shows that the save has ended. Only then is it meaningful
    // that the typed name is still there.
    await waitFor(() => expect(screen.getByLabelText('SAVE')).not.toBeDisabled());
    expect(screen.getByLabelText('Server Name').props.value).toBe('New name');
    expect(screen.queryByText('Server updated')).toBeNull();
  });

  test('the chat home sheets settle: member list, user options and creations report and keep their input', async () => {
    backend.server.setDefault(answer);
    // The server list needs a valid answer even here, since the sheets can be reached only through
    // a selected server. The member, picker and channel requests still get the failing default.
    backend.server.route('GET', '/chat/api/servers', ok([{ id: 5, name: 'Dept IT', created_by: 7, members_count: 3 }]));
    await renderChat();
    await fireEvent.press(await screen.findByLabelText('Dept IT'));
    await fireEvent.press(await screen.findByText('3 Members'));
    await screen.findByText('Channel Members');
    // Several elements share this label, so the first one is taken, and it must be enabled before
    // the press can open the picker.
    await waitFor(() => expect(screen.getAllByLabelText('Add User')[0]).not.toBeDisabled());
    await fireEvent.press(screen.getAllByLabelText('Add User')[0]);
    await fireEvent.press(screen.getByLabelText('Select Member'));
    await waitFor(() => expect(screen.queryByTestId('picker-loading')).toBeNull());
    await act(async () => navigationRef.isReady());

    await fireEvent.press(screen.getByText('+ New Channel'));
    await fireEvent.changeText(screen.getByLabelText('Channel Name'), 'ideas');
    await fireEvent.press(screen.getByLabelText('Create Channel'));
    // A body that says success is taken as a creation (the sheet closes); anything else keeps the sheet and input.
    const accepted = 'body' in answer && typeof answer.body === 'object' && answer.body.success === true;
    if (accepted) {
      await waitFor(() => expect(screen.queryByLabelText('Channel Name')).toBeNull());
      return;
    }
    // The kinds of failure lead to different texts, so either one is accepted. The button must be
    // usable again and 'ideas' still in the field, so the user can retry without typing it anew.
    await screen.findByText(/create channel failed:|Something's went wrong/);
    expect(screen.getByLabelText('Create Channel')).not.toBeDisabled();
    expect(screen.getByLabelText('Channel Name').props.value).toBe('ideas');
  });
});
