/*
 * Tests the call screen by pressing its buttons and reading the arguments that reach a recording
 * voice plugin. Everything between the button and the plugin runs for real, so the expected values
 * include the server address and caller label from the settings. Each test starts on a freshly
 * built page and a new visit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingPlugin } from '../../core/calls/plugin-test-support.ts';
import { settings } from '../../core/runtime/settings.ts';
import { beginVisit, type Visit } from '../../core/runtime/visit.ts';
import markup from './index-call.html?raw';
import entry from './screen.ts';

const fake = recordingPlugin();
// The plugin is looked up inside the inner function because vi.mock is hoisted above the constant;
// reading it in the factory itself could come too early.
vi.mock('../../platform/voice/index.ts', () => ({ voicePlugin: () => fake.plugin }));

let visit: Visit;
let root: HTMLElement;

function openCallScreen(): void {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  root = document.createElement('div');
  // The children are copied into an array first, since adopting a node removes it from the live
  // list being walked.
  root.append(...Array.from(doc.body.childNodes).map((node) => document.adoptNode(node)));
  document.body.replaceChildren(root);
  visit = beginVisit('index_call');
  void entry.start?.({ visit, root });
}

function type(id: string, text: string): void {
  const field = root.querySelector<HTMLInputElement>(`#${id}`) as HTMLInputElement;
  // No input event is sent; the actions read the field's value when the button is pressed.
  field.value = text;
}
const press = (label: string) =>
  Array.from(root.querySelectorAll('button'))
    .find((button) => button.textContent === label)
    ?.click();

beforeEach(openCallScreen);
afterEach(() => {
  visit.end();
  vi.clearAllMocks();
});

describe('the diagnostic call screen', () => {
  it('has the extension, "Register", the label "Not Register", the dial number and "Call", top to bottom', () => {
    const parts = Array.from(root.querySelectorAll('input, button, #reg_label'), (part) =>
      part instanceof HTMLInputElement ? `${part.id}: ${part.placeholder}` : part.textContent,
    );
    expect(parts).toEqual([
      'number: Extension Number',
      'Register',
      'Not Register',
      'call: Dial Number',
      'Call',
    ]);
  });

  it('"Register" registers the typed extension with the same text as password', () => {
    type('number', '0042');
    press('Register');
    // Only the first five arguments are compared; whatever follows them is left open.
    expect(fake.registerSIP.mock.calls[0]?.slice(0, 5)).toEqual([
      '0042',
      '0042',
      settings().server_address,
      '0042',
      'udp',
    ]);
  });

  it('"Call" dials the typed number under the caller label, "::::" and the number', () => {
    type('call', '0012');
    press('Call');
    expect(fake.makeCall.mock.calls[0]?.slice(0, 3)).toEqual([
      '0012',
      settings().server_address,
      `${settings().CALLER_LABEL}::::0012`,
    ]);
  });

  it('stops answering its buttons once the screen is left', () => {
    // The teardown ends this visit a second time, so ending must bear repetition.
    visit.end();
    press('Register');
    press('Call');
    expect(fake.registerSIP).not.toHaveBeenCalled();
    expect(fake.makeCall).not.toHaveBeenCalled();
  });
});
