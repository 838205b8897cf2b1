// React and its DOM renderer, which the entry evaluates a task before the app's views: evaluated
// with the views, as one module graph, they made the start's longest task.
import 'react';
import 'react-dom/client';
