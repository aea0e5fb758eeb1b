// The kit's style sheets, imported once by each page that renders the kit. They stay out of the
// package's main entry, which Node (scripts, tests, the device side) loads as well.
import './theme/kit.css';
import './timeline/project_timeline.css';
