/*
 * Sends one question from the assistant page to a server with a fixed answer and logs how the
 * request count and the number of turns develop while it waits.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Api } from '@/api';
import { L10n } from '@/i18n';
import { realFetch, scriptedServer } from '../../../test/http';
import { renderWithTheme } from '../../../test/render';
import { AssistantPage } from './AssistantPage';

test('dbg', async () => {
  L10n.lang = 'en';
  const server = await scriptedServer(() => ({ status: 200, body: '{"answer":"One","conversationId":"c"}' }));
  Api.useInstance(new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch }));
  renderWithTheme(<AssistantPage />);
  fireEvent.changeText(screen.getByTestId('assistant.input'), 'first?');
  fireEvent.press(screen.getByTestId('assistant.send'));
  // Taken after the press, so the logged times count from the sending of the question.
  const t0 = Date.now();
  try {
    // Logging comes before the check, so attempts that fail leave a line too. The two turns are
    // the question and its answer.
    await waitFor(() => { console.log(Date.now() - t0, server.requests.length, screen.queryAllByTestId(/^assistant\.turn\./).length); expect(screen.queryAllByTestId(/^assistant\.turn\./)).toHaveLength(2); }, { timeout: 600 });
  } catch (e) { console.log('failed'); }
  await server.close();
});
