const NOT_AVAILABLE_TEXT = 'This screen is not available yet';

/** The body of every screen whose own work is still to come: its title and the line saying so. */
export function notAvailableBody(title: string): HTMLElement {
  const heading = document.createElement('h1');
  heading.className = 'screen-heading';
  heading.textContent = title;
  const line = document.createElement('p');
  line.className = 'not-available';
  line.textContent = NOT_AVAILABLE_TEXT;
  const body = document.createElement('main');
  body.className = 'screen-body';
  body.append(heading, line);
  return body;
}
