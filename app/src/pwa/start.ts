// Loaded by index.html beside the app: the offline screen watches the network from the start.
import { watchNetwork } from './offline'

watchNetwork()
