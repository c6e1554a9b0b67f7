import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AiPanel, IntegrityNote, type AiTool } from '../AiPanel';

const TOOLS: AiTool[] = [
  {
    id: 'summarise',
    icon: 'file',
    tone: 'blue',
    title: 'Summarise a paper',
    sub: 'Paste a section',
    label: 'Paper text',
    placeholder: 'Paste it here',
  },
  {
    id: 'feedback',
    icon: 'message',
    tone: 'blue',
    title: 'Explain my feedback',
    sub: 'Comments to steps',
    label: 'Supervisor feedback',
    placeholder: 'Paste the comments',
    seed: 'Tighten chapter 2.',
  },
  {
    id: 'digest',
    icon: 'list',
    tone: 'cyan',
    title: 'Weekly digest',
    sub: 'The week in one page',
    label: 'Updates',
    placeholder: 'Updates',
    badge: '4 new',
  },
];

/** An assistant whose answers the test hands over one at a time. */
function assistant() {
  const calls: { tool: string; input: string; role: string }[] = [];
  const pending: { resolve: (text: string) => void; reject: (error: unknown) => void }[] = [];
  const run = jest.fn((tool: string, input: string, role: string) => {
    calls.push({ tool, input, role });
    return new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  });
  return {
    run,
    calls,
    answer: (text: string) => act(async () => pending.shift()!.resolve(text)),
    fail: (error: unknown) => act(async () => pending.shift()!.reject(error)),
  };
}

function panel(run: (tool: string, input: string, role: string) => Promise<string>, context?: string, scope = 'lab-1') {
  return render(
    <AiPanel
      scope={scope}
      role="student"
      askLabel="Ask the research assistant"
      suggestions={['Explain overfitting']}
      tools={TOOLS}
      context={context}
      run={run}
    />,
  );
}

/** The tool's own run button (its row's text holds the same title). */
const runButton = (title: string) =>
  screen.getAllByRole('button', { name: title }).find((element) => element.props.accessibilityLabel === title)!;
const questionBox = () => screen.getByLabelText('Ask the research assistant');

describe('AiPanel', () => {
  test('a free question runs "ask" with the role; the answer is titled with the question', async () => {
    const ai = assistant();
    panel(ai.run);
    fireEvent.changeText(questionBox(), 'What is a PMU?');
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));
    expect(screen.getByText('Thinking…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send question' })).toBeDisabled();
    await ai.answer('A phasor measurement unit.');
    expect(ai.calls).toEqual([{ tool: 'ask', input: 'What is a PMU?', role: 'student' }]);
    expect(screen.getByText('What is a PMU?')).toBeOnTheScreen();
    expect(screen.getByText('A phasor measurement unit.')).toBeOnTheScreen();
    expect(screen.queryByText('Thinking…')).toBeNull();
    // The question stays for another try.
    expect(questionBox()).toHaveDisplayValue('What is a PMU?');
  });

  test('the keyboard send key runs the question too', async () => {
    const ai = assistant();
    panel(ai.run);
    fireEvent.changeText(questionBox(), 'Why?');
    fireEvent(questionBox(), 'submitEditing');
    await ai.answer('Because.');
    expect(ai.calls).toHaveLength(1);
  });

  test.each(['', '   '])('a blank question %p sends nothing and shows nothing', (text) => {
    const ai = assistant();
    panel(ai.run);
    fireEvent.changeText(questionBox(), text);
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));
    expect(ai.run).not.toHaveBeenCalled();
    expect(screen.queryByText('Thinking…')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a suggestion fills the question and runs it; pressed while busy it only changes the text', async () => {
    const ai = assistant();
    panel(ai.run);
    fireEvent.press(screen.getByRole('button', { name: 'Explain overfitting' }));
    expect(questionBox()).toHaveDisplayValue('Explain overfitting');
    fireEvent.changeText(questionBox(), 'Something else');
    fireEvent.press(screen.getByRole('button', { name: 'Explain overfitting' }));
    expect(ai.run).toHaveBeenCalledTimes(1);
    expect(questionBox()).toHaveDisplayValue('Explain overfitting');
    await ai.answer('Too close a fit.');
  });

  test('with a context only free questions carry it', async () => {
    const ai = assistant();
    panel(ai.run, 'Lab of three students');
    fireEvent.changeText(questionBox(), 'Who is behind?');
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));
    await ai.answer('Nobody.');
    fireEvent.press(screen.getByRole('button', { name: 'Summarise a paper. Paste a section' }));
    fireEvent.changeText(screen.getByLabelText('Paper text'), 'Abstract');
    fireEvent.press(runButton('Summarise a paper'));
    await ai.answer('Short.');
    expect(ai.calls.map((call) => call.input)).toEqual(['Who is behind?\n\nCONTEXT:\nLab of three students', 'Abstract']);
    expect(ai.calls[1].tool).toBe('summarise');
    // The result is titled with the tool's title (beside the row and the button).
    expect(screen.getAllByText('Summarise a paper')).toHaveLength(3);
    expect(screen.getByText('Short.')).toBeOnTheScreen();
  });

  test.each([
    [
      'an error with a message',
      new Error('The AI tools are not switched on yet. Please try again later.'),
      'The AI tools are not switched on yet. Please try again later.',
    ],
    ['an error without a message', new Error(''), 'The assistant could not answer. Please try again.'],
    ['a thrown text', 'nope', 'The assistant could not answer. Please try again.'],
  ])('%s shows in red and leaves no result', async (_case, failure, shown) => {
    const ai = assistant();
    panel(ai.run);
    fireEvent.changeText(questionBox(), 'First');
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));
    await ai.answer('First answer');
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));
    // A new request clears the earlier result before its answer arrives.
    expect(screen.queryByText('First answer')).toBeNull();
    await ai.fail(failure);
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.queryByText('First answer')).toBeNull();
    // The next request clears the error.
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));
    expect(screen.queryByRole('alert')).toBeNull();
    await ai.answer('ok');
  });

  test('a seeded tool fills its field each time it opens; edits are gone after closing', () => {
    const ai = assistant();
    panel(ai.run);
    const row = () => screen.getByRole('button', { name: 'Explain my feedback. Comments to steps' });
    fireEvent.press(row());
    expect(row()).toBeExpanded();
    expect(screen.getByLabelText('Supervisor feedback')).toHaveDisplayValue('Tighten chapter 2.');
    fireEvent.changeText(screen.getByLabelText('Supervisor feedback'), 'my edit');
    fireEvent.press(row());
    expect(row()).not.toBeExpanded();
    expect(screen.queryByLabelText('Supervisor feedback')).toBeNull();
    fireEvent.press(row());
    expect(screen.getByLabelText('Supervisor feedback')).toHaveDisplayValue('Tighten chapter 2.');
  });

  test('moving to another tool replaces the text with its seed or empties it; one tool open at a time', () => {
    const ai = assistant();
    panel(ai.run);
    fireEvent.press(screen.getByRole('button', { name: 'Explain my feedback. Comments to steps' }));
    fireEvent.press(screen.getByRole('button', { name: 'Summarise a paper. Paste a section' }));
    expect(screen.queryByLabelText('Supervisor feedback')).toBeNull();
    expect(screen.getByLabelText('Paper text')).toHaveDisplayValue('');
  });

  test('the tool button is disabled while its field is blank', () => {
    const ai = assistant();
    panel(ai.run);
    fireEvent.press(screen.getByRole('button', { name: 'Summarise a paper. Paste a section' }));
    expect(runButton('Summarise a paper')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Paper text'), '  ');
    expect(runButton('Summarise a paper')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Paper text'), 'text');
    expect(runButton('Summarise a paper')).toBeEnabled();
  });

  test('a badge replaces the chevron', () => {
    const ai = assistant();
    panel(ai.run);
    expect(screen.getByText('4 new')).toBeOnTheScreen();
  });

  test('another scope starts afresh: no question, answer, open tool or tool text, and a late answer stays unseen', async () => {
    const ai = assistant();
    const { rerender } = panel(ai.run);
    fireEvent.changeText(questionBox(), 'Who is behind?');
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));
    await ai.answer('Ada is behind.');
    fireEvent.press(screen.getByRole('button', { name: 'Explain my feedback. Comments to steps' }));
    fireEvent.changeText(screen.getByLabelText('Supervisor feedback'), 'old lab text');
    // A second question still on its way when the scope changes.
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));

    rerender(<AiPanel scope="lab-2" role="student" askLabel="Ask the research assistant" suggestions={[]} tools={TOOLS} run={ai.run} />);
    expect(questionBox()).toHaveDisplayValue('');
    expect(screen.queryByText('Ada is behind.')).toBeNull();
    expect(screen.queryByText('Thinking…')).toBeNull();
    expect(screen.queryByLabelText('Supervisor feedback')).toBeNull();
    await ai.answer('Late answer about the first lab.');
    expect(screen.queryByText('Late answer about the first lab.')).toBeNull();
    // The new scope's panel takes questions at once.
    fireEvent.changeText(questionBox(), 'Next?');
    fireEvent.press(screen.getByRole('button', { name: 'Send question' }));
    expect(screen.getByText('Thinking…')).toBeOnTheScreen();
    await ai.answer('ok');
  });

  test('the question and the tool text stop at what one request carries', () => {
    const ai = assistant();
    panel(ai.run);
    expect(questionBox()).toHaveProp('maxLength', 6000);
    fireEvent.press(screen.getByRole('button', { name: 'Summarise a paper. Paste a section' }));
    expect(screen.getByLabelText('Paper text')).toHaveProp('maxLength', 6000);
    fireEvent.changeText(screen.getByLabelText('Paper text'), 'p'.repeat(5400));
    expect(screen.getByText('5,400 / 6,000')).toBeOnTheScreen();
  });
});

describe('IntegrityNote', () => {
  test('starts with the rule in bold, then the text', () => {
    render(<IntegrityNote text="It does not write your thesis." />);
    expect(screen.getByText('Integrity mode is on. It does not write your thesis.')).toBeOnTheScreen();
  });
});
