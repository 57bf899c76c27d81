import { openScreen } from '../navigation/open-screen.ts';
import { hasStoredRole } from './session.ts';
import { persistent } from './stores.ts';

/** `cab`: the employee cab screens show the full name alone. */
export type NameHeaderStyle = 'welcome' | 'cab';

/** "Welcome", a line break and the stored full name, as text, into `NameSpan` and `WelcomeSpan`. */
export function writeNameHeader(root: ParentNode, style: NameHeaderStyle = 'welcome'): void {
  const name = persistent().get('Fullname') ?? '';
  for (const id of ['NameSpan', 'WelcomeSpan']) {
    const target = root.querySelector(`#${id}`);
    if (!target) continue;
    if (style === 'cab') target.replaceChildren(document.createTextNode(name));
    else target.replaceChildren('Welcome', document.createElement('br'), document.createTextNode(name));
  }
}

/** The screen guard: without a stored role the login screen opens and the screen goes no further. */
export function CheckLogin(root: ParentNode, style: NameHeaderStyle = 'welcome'): boolean {
  if (!hasStoredRole()) {
    openScreen('index');
    return false;
  }
  writeNameHeader(root, style);
  return true;
}
