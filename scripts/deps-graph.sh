#!/usr/bin/env bash
# Draws the code's folders and the imports between them as an SVG (deps-graph.svg, or the
# path given), from the rules file's view of the tree.
set -euo pipefail
cd "$(dirname "$0")/.."
out=${1:-deps-graph.svg}
if ! command -v dot >/dev/null 2>&1; then
  echo "deps:graph needs Graphviz's dot, which is missing: install Debian's graphviz package (sudo apt-get install graphviz)" >&2
  exit 1
fi
# Tests left out: the picture is of the app's own arrows.
npx depcruise --config .dependency-cruiser.cjs --exclude '(^|/)node_modules/|\.(test|e2e|bench)\.tsx?$|-test-support\.tsx?$' --output-type dot veltogo/src velto_thin_client/src velto_mesh/src velto_mesh_libp2p/src |
  dot -Tsvg >"$out"
echo "wrote $out"
