// The small notice that a new version of the app is ready: "Frissítés" switches to it. It stays
// until the user answers; the app never reloads on its own.

import { useEffect, useState, type ReactNode } from 'react';
import { appUpdate, type AppUpdate } from '../../../platform/app_update';
import { useTr } from '../../../platform/translations';
import './update_prompt.css';

export interface UpdatePromptProps {
  /** The page's update channel; the one the platform started by default. */
  update?: AppUpdate;
}

export function UpdatePrompt({ update }: UpdatePromptProps): ReactNode {
  const tr = useTr();
  const channel = update ?? appUpdate();
  const [waiting, setWaiting] = useState(() => channel?.isWaiting === true);
  const [applying, setApplying] = useState(false);

  useEffect(() => {
    if (channel === undefined) return undefined;
    setWaiting(channel.isWaiting);
    return channel.onWaiting(() => setWaiting(true));
  }, [channel]);

  if (channel === undefined || !waiting) return null;
  return (
    <div className="update-prompt" role="status">
      <span className="update-prompt-text">{tr('Új verzió érhető el')}</span>
      <button
        type="button"
        className="update-prompt-button"
        disabled={applying}
        onClick={() => {
          setApplying(true);
          channel.apply();
        }}
      >
        {tr('Frissítés')}
      </button>
    </div>
  );
}
