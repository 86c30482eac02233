import { Taste } from '../common/taste';
import { Tk } from '../ui/tokens';

// Placeholder until the taste story card with its sharing is built here: the type name and tags.
export function TasteCard({ onContinue }: { onContinue?: () => void }) {
  const type = Taste.typeName();
  const tags = Taste.top();
  return (
    <div style={{ padding: 24, color: '#fff', textAlign: 'center' }}>
      <div style={Tk.text(400, 18, 'rgba(255,255,255,0.7)')}>내 귀는</div>
      <div style={{ ...Tk.art(700, 0xffffffff, 34), lineHeight: 1.2 }}>
        {type ?? '아직 모르는 귀'}
      </div>
      {tags.length > 0 && (
        <div style={Tk.text(400, 16, 0xffffffff)}>{tags.map((t) => '#' + t).join(' ')}</div>
      )}
      {onContinue && (
        <button type="button" onClick={onContinue} style={Tk.text(600, 14, 0xffffffff)}>
          ↑ 계속 듣기
        </button>
      )}
    </div>
  );
}
