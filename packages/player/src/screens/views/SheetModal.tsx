import { IonModal } from '@ionic/react';
import { useState, type ComponentProps } from 'react';

/**
 * Ionic's modal for a sheet, made at the sheet's first opening. An Ionic modal and its backdrop
 * are built, styled and hydrated even while closed, which costs a screen's first frame a good
 * part of its script time, and most sheets are never opened in a visit. Once made it stays, so
 * that it closes with its animation and opens again as any other.
 */
export function SheetModal(props: ComponentProps<typeof IonModal>) {
  const open = props.isOpen === true;
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open ? <IonModal {...props} /> : null;
}
