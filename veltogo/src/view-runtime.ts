// React and its DOM renderer on their own, so that the entry can have them evaluated in a task
// before the views' code (main.tsx).
import 'react';
import 'react-dom/client';
