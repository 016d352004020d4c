// The home page's summary and colleagues as the scripted backend answers them, and the steps through its transfer
// and penalty sheet, for the tests of the coin moves.
import { fireEvent, screen } from '@testing-library/react-native';

import type { RecordedPart, ScriptedServer } from './scriptedServer';

export const HOME = {
  success: true,
  message: 'ok',
  data: {
    user: { name: 'Ayu Pratama', role: 'Employee' },
    task_counter: { normal_task: { all: 5, ongoin: 2 }, special_task: { all: 3, ongoin: 1 }, kaizen_task: { all: 4, ongoin: 0 } },
    coin: { coin: 120 },
    product: [{ id: 9, image: 'http://x/p.png' }],
    achievement_name: { name: 'Top Helper' },
    achievements: [{ id: 3, name: 'Citra Dewi', picture: '', department_name: '', badges: [], amount: 40 }],
  },
};

/** The summary, one colleague to choose (Budi Santoso, id 7) and the penalty amount of 25. */
export function scriptColleagues(server: ScriptedServer): void {
  server
    .route('GET', '/coinv2/api/home', { body: HOME })
    .route('GET', '/coinv2/api/user', { body: { success: true, data: [{ label: 'Budi Santoso', value: 7 }] } })
    .route('GET', '/coinv2/api/user/7', { body: { success: true, data: { id: 7, name: 'Budi Santoso' } } })
    .route('GET', '/coinv2/api/setting/penalty', { body: { success: true, data: 25 } });
}

/** A form's text fields by name. */
export const fields = (parts: RecordedPart[] = []) => Object.fromEntries(parts.map((p) => [p.name, p.text]));

export async function openSheetAndChoose(mode: 'Transfer' | 'Penalty') {
  await fireEvent.press(screen.getByLabelText(mode));
  await fireEvent.press(await screen.findByLabelText('Search Employee'));
  await fireEvent.press(await screen.findByLabelText('Budi Santoso'));
  await screen.findByTestId('selected-user');
}

/** Chooses Budi, types the amount, submits and presses "Ok" of the confirm dialog. */
export async function sendTransfer(amount: string) {
  await openSheetAndChoose('Transfer');
  await fireEvent.changeText(screen.getByLabelText('Amount'), amount);
  await fireEvent.press(screen.getByTestId('sheet-submit'));
  await screen.findByText('Are you sure you want to transfer?');
  await fireEvent.press(screen.getByText('Ok'));
}
