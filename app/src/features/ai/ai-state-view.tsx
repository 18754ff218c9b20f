import { useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../core/base/json';
import type { AiConsultation } from './ai-consultation';
import { DoneView, ErrorView, IdleView, LoadingView, RateLimitView } from './ai-views';
import { HistorySheet } from './history-sheet';

/**
 * What the advisor shows below its header: the view of the current state, and the sheet of a past
 * consultation. A chunk of its own, fetched when the tab is first shown.
 */
export default function AiStateView({ ai }: { ai: AiConsultation }) {
  const [detail, setDetail] = useState<JsonObject | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);

  // A notification tap can switch tabs under an open sheet; it closes once its tab panel goes inert.
  const here = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const panel = here.current?.closest('[role="tabpanel"]');
    if (!detailOpen || !panel) return;
    const watcher = new MutationObserver(() => {
      if (panel.hasAttribute('inert')) setDetailOpen(false);
    });
    watcher.observe(panel, { attributes: true, attributeFilter: ['inert'] });
    return () => watcher.disconnect();
  }, [detailOpen]);

  const openHistory = (record: JsonObject) => {
    setDetail(record);
    setDetailOpen(true);
  };

  let view;
  switch (ai.state) {
    case 'loading':
      view = <LoadingView />;
      break;
    case 'done':
      view =
        ai.result === null ? (
          <IdleView ai={ai} onOpenHistory={openHistory} />
        ) : (
          <DoneView ai={ai} result={ai.result} />
        );
      break;
    case 'error':
      view = <ErrorView ai={ai} />;
      break;
    case 'rateLimit':
      view = <RateLimitView ai={ai} />;
      break;
    default:
      view = <IdleView ai={ai} onOpenHistory={openHistory} />;
  }

  return (
    <div ref={here}>
      {view}
      <HistorySheet record={detail} isOpen={detailOpen} onClose={() => setDetailOpen(false)} />
    </div>
  );
}
