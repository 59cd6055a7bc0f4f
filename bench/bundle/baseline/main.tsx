// The smallest React 19 app: what any screen of ours pays before its own code.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>baseline</p>);
