import type { ECharts } from 'echarts/core'

export type Chart = ECharts

/** The overview's chart library, a chunk of its own fetched once the figures are on the screen: the overview paints without it. */
export const loadCharts = () => import('./echarts-parts')
