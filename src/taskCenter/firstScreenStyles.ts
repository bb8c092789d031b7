// The style sheets of the task center's first screen, which index.html holds as markup: imported
// by the entry, so that their rules come with its sheet and the written page is painted styled,
// with JavaScript off too, before the page's own code has arrived.
import '../shared/ui/text.module.css';
import '../shared/assets/AssetImage.module.css';
import './FBLTaskCenterPage.module.css';
import './TaskCenterAppBar.module.css';
import './cards/cardStyle.module.css';
import './cards/FBLTaskCenterCoinsWidget.module.css';
import './cards/FBLTaskUseCoinsWidget.module.css';
import './cards/useCoinsBuilders.module.css';
import './cards/Pill.module.css';
import './cards/FBLTaskUnlockWidget.module.css';
import './cards/FBLTaskUnlockOnlyWidget.module.css';
import './cards/FBLTaskUseCoinsOnlyCountdownWidget.module.css';
import './cards/FBLTaskCheckInWidget.module.css';
import './cards/FBLTaskCheckInItemWidget.module.css';
import './cards/FBLTaskRookieWidget.module.css';
import './cards/FBLTaskRookieItemWidget.module.css';
