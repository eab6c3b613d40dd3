// The parts every alert editor shares: the start actions around `getnotificationmethods`, the
// recipient sections with their boxes, "Save" and "Cancel", and the one-touch choices (speed limit,
// interval, voice user) that are sent the moment they change.

import type { ComponentChildren } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import type { AlertKind, NotificationChoice } from '../../../../protocol';
import { getnotificationmethodsSchema } from '../../../../protocol/answerSchemas/alertSettings';
import type { Completion } from '../../core/client';
import type { ScreenProps } from '../../frame/context';
import { type StartAction, useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import './alertEditor.css';
import { keepRecipientEmails, recipientEmails } from '../../core/recipientEmails';
import { unlessUnsent } from '../shared/unsentChange';
import {
  type ChoiceOption,
  type EditorAnswer,
  notificationChoices,
  type Recipient,
  readEditorAnswer,
} from './alertEditorRules';

export interface AlertEditorProps {
  ctx: ScreenProps;
  kind: AlertKind;
  /** The screen's title; the predator editor has none. */
  title?: string;
  sectionsLabel: string;
  /** Start actions that come before `getnotificationmethods` is sent. */
  before?: StartAction[];
  /** Start actions after the selector fill; they never run once the fill has left the screen. */
  after?: StartAction[];
  /** The zone editor needs the zone list; without it the answer counts as failed. */
  needsZones?: boolean;
  /** The editor's own reading of the answer; returning false leaves the recipients unshown. */
  onAnswer?: (answer: EditorAnswer | undefined) => boolean | undefined;
  /** The kind's own setting, above the recipients. */
  children?: ComponentChildren;
}

export function AlertEditor(props: AlertEditorProps) {
  const { ctx, kind } = props;
  const { store, nav, phone } = ctx;
  const requests = webRequest(ctx);
  const [recipients, setRecipients] = useState<Recipient[]>([]);
  const [saveShown, setSaveShown] = useState(false);

  const getnotificationmethods = () =>
    requests.ask('getnotificationmethods', {}, getnotificationmethodsSchema, (outcome) => {
      const answer = readEditorAnswer(outcome, kind, props.needsZones === true);
      if (props.onAnswer?.(answer) === false || !answer) return;
      keepRecipientEmails(
        store,
        answer.recipients.map((recipient) => recipient.email),
      );
      setRecipients(answer.recipients);
      setSaveShown(answer.saveShown);
    });

  useStartActions(...(props.before ?? []), getnotificationmethods, () => ctx.selector.fill(), ...(props.after ?? []));

  const setTrackerNotificationmethod = (choices: NotificationChoice[]) =>
    // Without an answer nothing changed on the service: the editor stays with its ticks.
    requests.tell(
      'setnotificationmethod',
      { notification: choices, alertType: kind },
      unlessUnsent(phone, () => nav.go('alerts')),
    );

  const saveNotificationForTracker = () => {
    setTrackerNotificationmethod(notificationChoices(recipientEmails(store), recipients));
  };

  const tick = (section: number, box: number, ticked: boolean) =>
    setRecipients((shown) =>
      shown.map((recipient, index) =>
        index !== section
          ? recipient
          : { ...recipient, boxes: recipient.boxes.map((entry, at) => (at === box ? { ...entry, ticked } : entry)) },
      ),
    );

  const Heading = props.title ? 'h2' : 'h1';
  return (
    <div class="alert-editor">
      {props.title && <h1 class="alert-editor-title">{props.title}</h1>}
      {props.children}
      <Heading class="alert-editor-label">{props.sectionsLabel}</Heading>
      <RecipientSections recipients={recipients} onTick={tick} />
      <div class="alert-editor-actions">
        {saveShown && (
          <button type="button" class="button alert-editor-save" onClick={saveNotificationForTracker}>
            Save
          </button>
        )}
        <button type="button" class="button alert-editor-cancel" onClick={() => nav.go('alerts')}>
          Cancel
        </button>
      </div>
    </div>
  );
}

interface RecipientSectionsProps {
  recipients: readonly Recipient[];
  onTick: (section: number, box: number, ticked: boolean) => void;
}

/** One collapsible section per recipient; opening one closes the one open before. */
function RecipientSections({ recipients, onTick }: RecipientSectionsProps) {
  const [open, setOpen] = useState<number | undefined>(undefined);
  const id = useId();
  return (
    <div class="recipient-sections">
      {recipients.map((recipient, section) => {
        const expanded = open === section;
        const panel = `${id}-section-${section}`;
        return (
          // Keyed by position: the sections are fixed once the answer is read.
          <section class="recipient-section" key={section}>
            <h3 class="recipient-heading">
              <button
                type="button"
                aria-expanded={expanded}
                aria-controls={panel}
                // A user without a first name is still told apart by address.
                aria-label={recipient.firstName === '' ? recipient.email : undefined}
                onClick={() => setOpen(expanded ? undefined : section)}
              >
                {recipient.firstName}
                {/* The open/closed sign is for the eye: the state is told by aria-expanded. */}
                <span class="recipient-sign" aria-hidden="true" />
              </button>
            </h3>
            <div id={panel} class="recipient-boxes" hidden={!expanded}>
              <p class="recipient-email">{recipient.email}</p>
              {recipient.boxes.map((box, at) => (
                <label key={box.method} class="recipient-box">
                  <input
                    type="checkbox"
                    checked={box.ticked}
                    onChange={(event) => onTick(section, at, event.currentTarget.checked)}
                  />
                  {box.method}
                </label>
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

interface ChoiceGroupProps {
  label: string;
  options: readonly ChoiceOption[];
  chosen: number | undefined;
  onChoose: (index: number) => void;
}

/** An exclusive choice as a real radio group; options are told apart by position, not value. */
export function ChoiceGroup({ label, options, chosen, onChoose }: ChoiceGroupProps) {
  const name = useId();
  return (
    <fieldset class="alert-editor-choice">
      <legend>{label}</legend>
      {options.map((option, index) => (
        // Keyed by position: two options may carry the same value.
        <label key={index} class="alert-editor-option">
          <input
            type="radio"
            name={name}
            checked={chosen === index}
            onChange={() => onChoose(index)}
            // An option whose label came empty (a voice user without a first name) is named by its value.
            aria-label={option.label === '' ? option.value : undefined}
          />
          {option.label}
        </label>
      ))}
    </fieldset>
  );
}

export interface OneTouchChoice {
  options: readonly ChoiceOption[];
  chosen: number | undefined;
  /** Shows the options and the choice that an answer gives, without sending anything. */
  show(options: readonly ChoiceOption[], chosen: number | undefined): void;
  /** The user's pick: shown at once and sent; put back when it could not be sent at all. */
  choose(index: number): void;
}

/**
 * A choice that is sent the moment it changes. A pick that never reached the service is put back,
 * unless the choice has been marked since (a later pick, or an answer showing what the service holds).
 */
export function useOneTouchChoice(
  ctx: Pick<ScreenProps, 'phone'>,
  send: (value: string, done: Completion<unknown>) => void,
  initial: { options: readonly ChoiceOption[]; chosen: number | undefined } = { options: [], chosen: undefined },
): OneTouchChoice {
  const [options, setOptions] = useState<readonly ChoiceOption[]>(initial.options);
  const [chosen, setChosen] = useState<number | undefined>(initial.chosen);
  // The latest mark and how many marks there have been, read by completions that run after later renders.
  const current = useRef<number | undefined>(initial.chosen);
  const marks = useRef(0);
  const optionsNow = useRef<readonly ChoiceOption[]>(initial.options);
  const mark = (index: number | undefined) => {
    current.current = index;
    marks.current += 1;
    setChosen(index);
  };
  return {
    options,
    chosen,
    show(shown, index) {
      optionsNow.current = shown;
      setOptions(shown);
      mark(index);
    },
    choose(index) {
      const option = optionsNow.current[index];
      if (!option) return;
      const before = current.current;
      mark(index);
      const picked = marks.current;
      send(
        option.value,
        unlessUnsent(
          ctx.phone,
          () => {},
          () => {
            if (marks.current === picked) mark(before);
          },
        ),
      );
    },
  };
}
