/*
 * Opens LotteryPage for `lottery/<id>`, the id being a path parameter.
 */
import { LotteryPage } from '../../lottery/LotteryPage';

export default LotteryPage;
