// Page classes carry Angular decorators; in tests they run uncompiled, which needs the JIT compiler present.
import '@angular/compiler';
