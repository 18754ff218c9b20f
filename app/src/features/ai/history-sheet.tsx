import { IonModal } from '@ionic/react';
import { IonContent } from '../../widgets/ion-elements';
import { CloseOnBack } from '../../core/ui/navigation';
import type { JsonObject } from '../../core/base/json';
import { cleanAiText, parseRecs } from './ai-answer';
import { historyFacts, LevelScore } from './ai-views';
import { RecommendationCard } from './recommendation-card';
import { SheetCloseButton } from '../../widgets/sheet-close-button';

function HistoryDetail({ record, onClose }: { record: JsonObject; onClose: () => void }) {
  const facts = historyFacts(record);
  const recs = parseRecs(facts.answer);
  return (
    <div className="ai-sheet-body">
      <div className="ai-sheet-handle" aria-hidden="true" />
      <div className="ai-sheet-close">
        <SheetCloseButton onClose={onClose} />
      </div>
      <div className="ai-history-top">
        <LevelScore level={facts.level} score={facts.score} />
        <span className="ai-history-meta">{facts.crop}</span>
      </div>
      {facts.question !== '' && <p className="ai-question">{facts.question}</p>}
      {recs.length > 0 ? (
        <div className="ai-stack ai-stack--tight">
          {recs.map((rec, i) => (
            <RecommendationCard key={i} rec={rec} index={i} />
          ))}
        </div>
      ) : (
        <p className="ai-plain-answer">{cleanAiText(facts.answer)}</p>
      )}
    </div>
  );
}

/** One past consultation over the screen: opens at 75 % of the height, drags up to 95 %, its content scrolls. */
export function HistorySheet({
  record,
  isOpen,
  onClose,
}: {
  record: JsonObject | null;
  isOpen: boolean;
  onClose: () => void;
}) {
  return (
    <>
      {isOpen && <CloseOnBack onClose={onClose} />}
      <IonModal
        className="ai-sheet-modal"
        isOpen={isOpen}
        breakpoints={[0, 0.75, 0.95]}
        initialBreakpoint={0.75}
        expandToScroll={false}
        handle={false}
        onDidDismiss={onClose}
        aria-label="Consulta anterior"
      >
        <IonContent className="ai-sheet-content">
          {record !== null && <HistoryDetail record={record} onClose={onClose} />}
        </IonContent>
      </IonModal>
    </>
  );
}
