import { AppBar } from './AppBar';
import './SetSelectionView.css';

/** The part choice of a set: one button per part under "Kategorie auswählen". */
export function SetSelectionView<P extends string>({ parts, onPress }: { parts: readonly P[]; onPress: (part: P) => void }) {
  return (
    <>
      <AppBar title="Kategorie auswählen" />
      <div className="screen-body set-select-body">
        {parts.map((label) => (
          <button key={label} type="button" className="btn set-select-button" onClick={() => onPress(label)}>
            {label}
          </button>
        ))}
      </div>
    </>
  );
}
