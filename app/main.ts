import './ui/theme.css'
import { createWebHost } from '../host/web'
import { browserLoader } from './core/mount'
import { MAIN_SCREEN } from './core/registry'

const root = document.getElementById('app')!
const { host, stack } = createWebHost(root)
stack.setLoader(browserLoader(host))
stack.createMain(MAIN_SCREEN)
