// The line of the current node: speaker in the character's colour, the text, and the "next" hint.

import { chevronForward } from 'ionicons/icons';
import { memo } from 'react';
import { useL } from '../../l10n';
import { character, css } from '../../theme/ProceduralLook';
import { Icon } from './Icon';

/** What the dialogue box reads of the stage view. */
export interface DialogueStage {
  readonly speaker: { readonly id: string } | null;
  readonly speakerName: string;
  readonly text: string;
}

export const DialogueBox = memo(function DialogueBox(props: {
  stage: DialogueStage;
  onTap: () => void;
  holding: boolean;
}) {
  const l = useL();
  const { stage } = props;
  const colour = character(stage.speaker?.id ?? stage.speakerName);
  return (
    <div className="qm-dialogue" onClick={props.onTap} data-testid="dialogue">
      {stage.speakerName !== '' && (
        <div className="qm-dialogue-speaker" style={{ color: css(colour) }}>
          {stage.speakerName}
        </div>
      )}
      <div className="qm-dialogue-text">{stage.text}</div>
      <div className="qm-dialogue-next" aria-hidden="true">
        {!props.holding && (
          <>
            <span>{l.playerNext}</span>
            <Icon icon={chevronForward} className="qm-dialogue-chevron" />
          </>
        )}
      </div>
    </div>
  );
});
