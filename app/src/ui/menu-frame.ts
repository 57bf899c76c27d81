/**
 * The frame every role menu shares: a top bar with the menu button and the name of the screen
 * (`title`), a backdrop, and the side panel with the profile picture, the name header and the
 * menu's entries.
 */
export function menuFrame(entries: readonly Node[], title: string): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'menu';
  // An empty `hidden` value still hides the backdrop, since a boolean attribute counts by its
  // presence. The class names here are what `wireSideMenu` looks up.
  holder.append(topBar(title), element('div', { class: 'side-backdrop', hidden: '' }), sidePanel(entries));
  return holder;
}

/**
 * `data-menu-open` is the hook `wireSideMenu` finds the button by, and its `setOpen` keeps
 * `aria-expanded` current from the shut state given here. `aria-controls` must equal the panel's
 * id.
 */
function topBar(screenTitle: string): HTMLElement {
  const button = element('button', {
    type: 'button',
    class: 'menu-button',
    'data-menu-open': '',
    'aria-label': 'Menu',
    'aria-controls': 'side-panel',
    'aria-expanded': 'false',
  });
  button.append(menuIcon());
  const title = element('span', { class: 'top-bar-title' });
  title.textContent = screenTitle;
  const bar = element('header', { class: 'top-bar' });
  bar.append(button, title);
  return bar;
}

/**
 * SVG elements need their own namespace: made through `element` they would be unknown HTML tags
 * and draw nothing. Each stroke runs from x 3 to 21, at heights 6, 12 and 18 of the 24-unit box.
 */
function menuIcon(): SVGElement {
  const svgNs = 'http://www.w3.org/2000/svg';
  const icon = document.createElementNS(svgNs, 'svg');
  for (const [name, value] of Object.entries({ viewBox: '0 0 24 24', width: '24', height: '24' })) {
    icon.setAttribute(name, value);
  }
  icon.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', 'M3 6h18M3 12h18M3 18h18');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  icon.append(path);
  return icon;
}

/**
 * `tabindex` -1 lets `setOpen` focus the panel from script without making it a Tab stop. Appending
 * moves the entries out of their former parent.
 */
function sidePanel(entries: readonly Node[]): HTMLElement {
  const header = element('div', { class: 'side-header' });
  header.append(
    element('img', {
      class: 'profile-picture',
      src: 'www/img/profile.svg',
      alt: '',
      width: '64',
      height: '64',
    }),
    element('p', { id: 'NameSpan', class: 'name-header' }),
  );
  const panel = element('nav', {
    class: 'side-panel',
    id: 'side-panel',
    'aria-label': 'Menu',
    tabindex: '-1',
  });
  panel.append(header, ...entries);
  return panel;
}

function element(tag: string, attributes: Record<string, string>): HTMLElement {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  return made;
}
