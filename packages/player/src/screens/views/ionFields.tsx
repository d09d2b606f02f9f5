// Ionic's field elements, drawn as the custom elements themselves: used only by screens that load
// as chunks of their own (the account sheet, the sound sheet), so their code ships with those
// chunks rather than with the app's first script, as `@ionic/react`'s wrappers would have it.
// React sets the elements' properties and listens to their events ("on" + the event's name).

import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { createElement, type KeyboardEvent, type ReactNode } from 'react';

defineInput();
defineRange();
defineToggle();

interface FieldProps {
  disabled?: boolean;
  'aria-label'?: string;
  'data-testid'?: string;
}

export function IonInput({
  onIonInput,
  ...props
}: FieldProps & {
  label: string;
  labelPlacement: 'floating';
  type?: 'email' | 'password';
  inputmode?: 'email';
  autocomplete: string;
  spellcheck?: boolean;
  enterkeyhint?: 'done';
  value: string;
  onIonInput: (e: CustomEvent<{ value?: string | null }>) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
}) {
  return createElement('ion-input', { ...props, onionInput: onIonInput });
}

export function IonRange({
  onIonInput,
  ...props
}: FieldProps & {
  min: number;
  max: number;
  step: number;
  value: number;
  onIonInput: (e: CustomEvent<{ value: unknown }>) => void;
}) {
  return createElement('ion-range', { ...props, onionInput: onIonInput });
}

export function IonToggle({
  onIonChange,
  children,
  ...props
}: FieldProps & {
  checked: boolean;
  justify: 'space-between';
  onIonChange: (e: CustomEvent<{ checked: boolean }>) => void;
  children: ReactNode;
}) {
  return createElement('ion-toggle', { ...props, onionChange: onIonChange }, children);
}
