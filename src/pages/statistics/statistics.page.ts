import { Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../components/placeholder-page/placeholder-page.component';

/** Stands in for its screen until that is built: the title, a way back and a line saying so. */
@Component({
  selector: 'page-statistics',
  templateUrl: 'statistics.page.html',
  imports: [PlaceholderPageComponent],
})
export class StatisticsPage {}
