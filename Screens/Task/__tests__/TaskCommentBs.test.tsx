/*
 * Checks how a single comment is drawn, then how the comments sheet loads, suggests mentions,
 * attaches a file, sends and recovers from failures. `CommentItem` is rendered alone with made-up
 * data; the sheet runs against scripted routes and is opened through a button, which starts the
 * loading. Most sheet tests wait for the first list before typing, so that a late answer cannot
 * disturb what follows. Tables run the same failure through the task and the kaizen sheet, which
 * have to behave alike on different routes.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import React from 'react';

import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { CommentsOfKaizen, CommentsOfTask, quietConsole } from '../../../test/taskScreens';
import { CommentItem } from '../components/CommentItem';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
// Has no result of its own: a test that presses the attach button has to supply one first.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const backend = withScriptedBackend();
const server = () => backend.server;
const body = (data: unknown) => ({ body: { success: true, message: 'ok', data } });
/**
 * Turns the parts of a form into an object for comparison. A missing list counts as empty; of two
 * parts with the same name only the last is kept.
 */
const fields = (parts: { name: string; text: string }[] = []) => Object.fromEntries(parts.map((p) => [p.name, p.text]));

beforeEach(() => {
  quietConsole();
});

async function typeMention(text: string) {
  const field = screen.getByLabelText('Add a comment');
  await fireEvent.changeText(field, text);
  await fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: text.length, end: text.length } } });
}

describe('CommentItem', () => {
  test('draws mentions as bold names between the plain stretches', async () => {
    await render(<CommentItem data={{ id: 1, name: 'Ayu', content: 'Hi @[Ana](7), ask @[Budi](12) too', attachment: '' }} />);
    expect(screen.getByText('Hi @Ana, ask @Budi too')).toBeTruthy();
    expect(screen.getByText('@Ana')).toBeTruthy();
    expect(screen.getByText('@Budi')).toBeTruthy();
    expect(screen.queryByText(/\]\(7\)/)).toBeNull();
  });

  test.each([
    ['https://h/files/photo.PNG', true],
    ['https://h/files/report.pdf', false],
  ])('an attachment %s is a thumbnail: %s', async (attachment, isImage) => {
    await render(<CommentItem data={{ id: 1, name: 'Ayu', content: '', attachment }} />);
    // Only pictures carry this label; another file becomes a text link with the last segment of
    // its address. The upper-case .PNG has to count as a picture.
    expect(!!screen.queryByLabelText('Open attachment')).toBe(isImage);
    if (!isImage) expect(screen.getByText('📎 View attachement: report.pdf')).toBeTruthy();
  });

  // U+202E makes the characters after it display from right to left, so 'fdp.exe' would look like
  // 'exe.pdf' and hide the real extension. With it and the control character U+0007 removed, the
  // name reads 'invoicefdp.exe'. An empty name falls back to the last segment of the address.
  test.each([
    ['the name it was sent with', 'March quote.pdf', 'March quote.pdf'],
    ['without direction overrides or control characters', 'invoice\u202Efdp.exe\u0007', 'invoicefdp.exe'],
    ['the stored name when it came without one', '', '6f1c2a9e-77b1-4a8e-9d3c-1b2a3c4d5e6f.pdf'],
  ])('a file link shows %s', async (_name, sentName, shown) => {
    const attachment = 'https://h/assets/uploads/6f1c2a9e-77b1-4a8e-9d3c-1b2a3c4d5e6f.pdf';
    await render(<CommentItem data={{ id: 1, name: 'Ayu', content: '', attachment, attachment_name: sentName }} />);
    expect(screen.getByText(`📎 View attachement: ${shown}`)).toBeTruthy();
  });
});

describe('TaskCommentBs', () => {
  test('each opening loads the comments; placeholders only until the first answer', async () => {
    server().route('GET', '/coinv2/api/task/comment/42', body([{ id: 1, name: 'Ayu', content: 'First', created_at: new Date().toISOString() }]));
    await render(<CommentsOfTask />);
    await fireEvent.press(screen.getByText('open comments'));
    // Queried right after the press without waiting, while the list is still on its way.
    expect(screen.getAllByTestId('shimmer-comment')).toHaveLength(8);
    await screen.findByText('First');
    expect(screen.queryByTestId('shimmer-comment')).toBeNull();
  });

  test('a mention picked from suggestions twice is listed once; the text keeps the markup; a file goes along; the bar empties', async () => {
    // Six people match, 'Budi Santoso' and 'Budi 1' to 'Budi 5', one more than the box shows.
    server()
      .route('GET', '/coinv2/api/task/comment/42', body([]))
      .route('GET', '/coinv2/api/user/suggestion-list', body([{ id: 7, name: 'Budi Santoso' }, ...[1, 2, 3, 4, 5].map((i) => ({ id: 100 + i, name: `Budi ${i}` }))]))
      .route('POST', '/coinv2/api/task/comment', body({ id: 5, name: 'Ayu', content: 'Hi @[Budi Santoso](7) and @[Budi Santoso](7) ', attachment: '' }));
    // The data address carries the content of the file in itself, so nothing has to exist on disk.
    (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'data:text/plain;base64,aGk=', name: 'notes.txt', mimeType: 'text/plain', size: 2 }],
    });
    await render(<CommentsOfTask />);
    await fireEvent.press(screen.getByText('open comments'));
    await screen.findByText('No comments yet.');

    // The second round retypes the first mention as the plain name the user sees, not as its
    // markup. The bar therefore has to remember that this stretch stands for id 7, or the message
    // sent would lose the first mention.
    for (const before of ['Hi @Bu', 'Hi @Budi Santoso and @Bu']) {
      await typeMention(before);
      const box = await screen.findByTestId('mention-suggestions');
      // Waits longer than the library's usual second, because the suggestions need a request of
      // their own after the typing.
      const suggestion = await within(box).findByText('@Budi Santoso', {}, { timeout: 2000 });
      expect(within(box).getAllByText(/^@Budi/)).toHaveLength(5);
      await fireEvent.press(suggestion);
    }
    // Only the letters after the last @ are asked for, not the whole text, which by then also
    // holds an earlier mention.
    expect(server().last.query).toEqual([['name', 'Bu']]);

    await fireEvent.press(screen.getByLabelText('Attach a file'));
    await screen.findByText('📎 notes.txt');
    await fireEvent.press(screen.getByLabelText('Send comment'));
    await screen.findByText('Hi @Budi Santoso and @Budi Santoso ');
    const post = await server().received('POST', '/coinv2/api/task/comment');
    // `toEqual` allows no further fields. The text keeps both marked-up mentions while `mentions`
    // names the person once.
    expect(fields(post.parts)).toEqual({
      task_id: '42',
      content: 'Hi @[Budi Santoso](7) and @[Budi Santoso](7) ',
      mentions: '7',
      file: 'hi',
    });
    expect(post.parts?.find((p) => p.name === 'file')?.filename).toBe('notes.txt');
    expect(screen.queryByText('📎 notes.txt')).toBeNull();
  });

  test('spaces alone and no file send nothing; a failed send keeps the text', async () => {
    server()
      .route('GET', '/coinv2/api/task/comment/42', body([]))
      .route('POST', '/coinv2/api/task/comment', { status: 500, body: 'oops' });
    await render(<CommentsOfTask />);
    await fireEvent.press(screen.getByText('open comments'));
    await screen.findByText('No comments yet.');
    await fireEvent.changeText(screen.getByLabelText('Add a comment'), '   ');
    await fireEvent.press(screen.getByLabelText('Send comment'));
    // A request that must not happen cannot be waited for, so the test gives a wrongly sent one 50
    // ms to arrive before counting.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server().requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    await fireEvent.changeText(screen.getByLabelText('Add a comment'), 'Done');
    await fireEvent.press(screen.getByLabelText('Send comment'));
    // The count of one also covers the earlier press: had the spaces been sent, there would be
    // two. The request is counted before its answer gets back to the bar, hence the further wait
    // for the send button.
    await waitFor(() => expect(server().requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    await screen.findByLabelText('Send comment');
    // The field draws its draft as text inside itself, so it is looked up there and not through a
    // value property.
    expect(within(screen.getByLabelText('Add a comment')).getByText('Done')).toBeTruthy();
  });

  test.each([
    ['task', CommentsOfTask, '/coinv2/api/task/comment/42'],
    ['kaizen', CommentsOfKaizen, '/coinv2/api/kaizen/task/comment/42'],
  ])('%s comments that cannot be read say so, never "No comments yet."; trying again shows them', async (_kind, Sheet, path) => {
    server().route('GET', path, { status: 500, body: 'oops' });
    await render(<Sheet />);
    await fireEvent.press(screen.getByText('open comments'));
    await screen.findByText('The comments could not be loaded.');
    expect(screen.queryByText('No comments yet.')).toBeNull();
    // Registering the same method and path again has to replace the earlier answer; the retry then
    // succeeds without reopening the sheet.
    server().route('GET', path, body([{ id: 1, name: 'Ayu', content: 'First' }]));
    await fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('First');
    expect(screen.queryByText('The comments could not be loaded.')).toBeNull();
  });

  test.each([
    ['task', CommentsOfTask, '/coinv2/api/task/comment'],
    ['kaizen', CommentsOfKaizen, '/coinv2/api/kaizen/task/comment'],
  ])('a %s comment refused shows the reason and stays in the bar; the next send clears it', async (_kind, Sheet, path) => {
    server()
      .route('GET', `${path}/42`, body([]))
      .route('POST', path, { status: 400, body: { success: false, message: 'content: content is too long (at most 5000 characters)' } });
    await render(<Sheet />);
    await fireEvent.press(screen.getByText('open comments'));
    await screen.findByText('No comments yet.');
    // One character over the limit named in the refusal. The scripted server refuses whatever it
    // gets, so the reason shown comes from its answer, not from a count in the bar.
    const long = 'x'.repeat(5001);
    await fireEvent.changeText(screen.getByLabelText('Add a comment'), long);
    await fireEvent.press(screen.getByLabelText('Send comment'));
    await screen.findByText('content: content is too long (at most 5000 characters)');
    expect(within(screen.getByLabelText('Add a comment')).getByText(long)).toBeTruthy();
    // The second failure is plain text without a message, so the general sentence appears instead.
    // A different failure, not a success, shows that the old reason is cleared by sending again.
    server().route('POST', path, { status: 500, body: 'oops' });
    await fireEvent.press(screen.getByLabelText('Send comment'));
    await screen.findByText('The comment could not be sent. Try again.');
    expect(screen.queryByText(/too long/)).toBeNull();
  });

  test('a failing suggestion request says so in the box', async () => {
    server()
      .route('GET', '/coinv2/api/task/comment/42', body([]))
      .route('GET', '/coinv2/api/user/suggestion-list', { status: 500, body: 'oops' });
    await render(<CommentsOfTask />);
    await fireEvent.press(screen.getByText('open comments'));
    await screen.findByText('No comments yet.');
    // The mention stands at the very start here, with no text before the @.
    await typeMention('@Bu');
    await screen.findByText('Failed to fetch data', {}, { timeout: 2000 });
  });
});
