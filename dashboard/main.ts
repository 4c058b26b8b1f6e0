// The instructor's dashboard: its stylesheet, the elements every view uses, and the shell.
import './styles.css';
import './elements/figure-chart';
import './elements/figure-table';
import './elements/drawing-dialog';
import './shell';
