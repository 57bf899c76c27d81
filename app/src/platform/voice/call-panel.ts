import './call-panel.css';

/** A button of the panel: its label and what pressing it does. */
export interface PanelButton {
  label: string;
  press: () => void;
}

/** What the panel shows of a call: who, in which state, and what can be done. */
export interface PanelView {
  party: string;
  status: string;
  buttons: PanelButton[];
}

/**
 * The browser plugin's own call screen, as a native plugin brings its own: a panel over whatever
 * screen is open, kept outside the screen's root so that moving between screens leaves a call on
 * view, and the element that plays the other party's voice.
 */
export interface CallPanel {
  show(view: PanelView): void;
  hide(): void;
  readonly remoteAudio: HTMLAudioElement;
}

export function callPanel(host: HTMLElement = document.body): CallPanel {
  const panel = document.createElement('section');
  panel.className = 'voice-call-panel';
  panel.setAttribute('aria-label', 'Voice call');
  panel.hidden = true;
  const party = document.createElement('p');
  party.className = 'voice-call-party';
  const status = document.createElement('p');
  status.className = 'voice-call-status';
  status.setAttribute('role', 'status');
  const actions = document.createElement('div');
  actions.className = 'voice-call-actions';
  const remoteAudio = document.createElement('audio');
  remoteAudio.autoplay = true;
  panel.append(party, status, actions, remoteAudio);
  host.append(panel);

  return {
    remoteAudio,
    show(view) {
      // A panel that appears takes the focus to its first button; a change of state keeps the
      // focus where the user has it (a PIN being typed on the trip screen, say).
      const takeFocus = panel.hidden || actions.contains(document.activeElement);
      // Names and causes come from the other party and the SIP server: text, never markup.
      party.textContent = view.party;
      status.textContent = view.status;
      actions.replaceChildren(
        ...view.buttons.map(({ label, press }) => {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = label;
          button.addEventListener('click', press);
          return button;
        }),
      );
      panel.hidden = false;
      if (takeFocus) actions.querySelector('button')?.focus();
    },
    hide() {
      panel.hidden = true;
      actions.replaceChildren();
    },
  };
}
