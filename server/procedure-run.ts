import { DialogRequest, DialogResponse } from '../src/app/models/dialog';
import { ResponseMessage } from '../src/app/models/response-message';
import { ScenarioDialog, Transition, ValueMatch } from './scenario';

/** One procedure in progress for a user: where it stands and what it has been told so far. */
export interface ProcedureRun {
  dialogId: string;
  /** Remembered values for the {{name}} placeholders of later dialogs. */
  vars: Record<string, string>;
  /** Work in passive mode: a guided task, or an executing session taken over. */
  passive: boolean;
  /** The first dialog of the guided task this run works on. */
  task: string | null;
}

export interface TransitionMatch {
  transition: Transition;
  /** Named groups of a regex match. */
  captured: Record<string, string>;
}

/** Longer values are not matched against scenario regexes, which a crafted value could make run for long. */
const LONGEST_MATCHED_VALUE = 4096;
const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

export function fillPlaceholders(text: string, vars: Record<string, string>): string {
  return text.replace(PLACEHOLDER, (_, name: string) => vars[name] ?? '');
}

function fillMessages(messages: ResponseMessage[], vars: Record<string, string>): ResponseMessage[] {
  return messages.map((message) => ({ code: message.code, text: fillPlaceholders(message.text, vars) }));
}

export interface RenderExtras {
  errors?: ResponseMessage[];
  infos?: ResponseMessage[];
}

/** The answer for a dialog of the scenario, with `errors` and `infos` always present. */
export function renderDialog(
  dialog: ScenarioDialog,
  vars: Record<string, string>,
  stateId: number | string,
  extras: RenderExtras = {},
): DialogResponse {
  const fill = (text: string): string => fillPlaceholders(text, vars);
  return {
    uri: dialog.uri,
    stateId,
    stateName: dialog.stateName,
    name: fill(dialog.name),
    contexts: dialog.contexts === null ? null : dialog.contexts.map(fill),
    input:
      dialog.input === null
        ? null
        : {
            name: dialog.input.name,
            value: fill(dialog.input.value),
            type: dialog.input.type,
            content: dialog.input.content == null ? null : fill(dialog.input.content),
          },
    inputEntries:
      dialog.inputEntries === null
        ? null
        : dialog.inputEntries.map((entry) => ({ ...entry, value: fill(entry.value) })),
    buttons: dialog.buttons.map((button) => ({ name: button.name, value: fill(button.value) })),
    errors: fillMessages([...dialog.errors, ...(extras.errors ?? [])], vars),
    infos: fillMessages([...dialog.infos, ...(extras.infos ?? [])], vars),
  };
}

function matchValue(
  match: ValueMatch,
  value: string | null,
  isPicture: (id: string) => boolean,
): Record<string, string> | null {
  switch (match.kind) {
    case 'any':
      return {};
    case 'exact':
      return value === match.value ? {} : null;
    case 'regex': {
      if (value === null || value.length > LONGEST_MATCHED_VALUE) {
        return null;
      }
      const found = match.regex.exec(value);
      if (!found) {
        return null;
      }
      const captured: Record<string, string> = {};
      for (const [name, text] of Object.entries(found.groups ?? {})) {
        if (text !== undefined) {
          captured[name] = text;
        }
      }
      return captured;
    }
    case 'number': {
      const text = value?.trim() ?? '';
      const pattern = match.integer ? /^[+-]?\d{1,15}$/ : /^[+-]?\d{1,15}(\.\d{1,15})?$/;
      if (!pattern.test(text)) {
        return null;
      }
      const number = Number(text);
      const inRange =
        (match.min === undefined || number >= match.min) && (match.max === undefined || number <= match.max);
      return inRange ? {} : null;
    }
    case 'picture':
      return value !== null && isPicture(value) ? {} : null;
  }
}

/** The first transition of the dialog that answers the request, in the scenario's order. */
export function findTransition(
  dialog: ScenarioDialog,
  request: DialogRequest,
  isPicture: (id: string) => boolean,
): TransitionMatch | null {
  const inputName = request.inputName ?? '';
  const value = request.inputValue ?? null;
  const barcodeName = request.barcodeName ?? null;
  for (const transition of dialog.transitions) {
    if (transition.inputNames !== '*' && !transition.inputNames.includes(inputName)) {
      continue;
    }
    if (transition.barcodeNames && !transition.barcodeNames.includes(barcodeName)) {
      continue;
    }
    const captured = matchValue(transition.match, value, isPicture);
    if (captured) {
      return { transition, captured };
    }
  }
  return null;
}
